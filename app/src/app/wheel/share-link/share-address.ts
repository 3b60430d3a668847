/** The address a share link opens: the app's own route share/<code> on the web. */
export function shareAddress(webOrigin: string, code: string): string {
  return `${webOrigin.replace(/\/+$/, '')}/share/${encodeURIComponent(code)}`;
}

/**
 * Where the app is on the web: this page's origin in a browser; on a phone, whose pages come
 * from the app itself, the server's, which serves the same app.
 */
export function webOrigin(isDevice: boolean, apiUrl: string, pageOrigin: string): string {
  if (!isDevice) return pageOrigin;
  try {
    return new URL(apiUrl).origin;
  } catch {
    return pageOrigin;
  }
}
