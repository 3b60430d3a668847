/** A CSS url() that an address from the server cannot break out of. */
export function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c)) + '")';
}

/** A record's picture address as a CSS background, or null when it has none. */
export function cssBackground(address: unknown): string | null {
  return typeof address === 'string' && address ? cssUrl(address) : null;
}
