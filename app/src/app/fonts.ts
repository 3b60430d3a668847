/**
 * Rammetto One and Dosis ship with the app (styles.scss imports them from @fontsource).
 * When a web font service is set, its faces are added after ours, so they take precedence.
 * The service is addressed as a Google-Fonts-compatible css2 endpoint.
 */
export function loadFonts(serviceUrl: string): void {
  if (!serviceUrl) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href =
    serviceUrl.replace(/\/+$/, '') +
    '/css2?family=Rammetto+One&family=Dosis:wght@400;500;600;700&display=swap';
  document.head.appendChild(link);
}
