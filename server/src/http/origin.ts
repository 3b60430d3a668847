import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The host name of a Host header, when it is a plain name or address that may stand in a header. */
export function hostnameOf(hostHeader: string | undefined): string | null {
  const host = (hostHeader ?? '').replace(/:\d+$/, '');
  return /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/.test(host) ? host : null;
}

/**
 * The origin the caller reached this server under: PUBLIC_URL's, else the request's own protocol
 * and host (behind a proxy only when trustProxy lets its forwarded headers count). A Host header
 * that is not a plain host name gives the local address instead of being copied into replies.
 */
export function ownOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return new URL(settings.publicUrl).origin;
  const host = request.host;
  const port = /:(\d{1,5})$/.exec(host)?.[1];
  if (hostnameOf(host) === null || (port !== undefined && Number(port) > 65535))
    return `http://localhost:${settings.port}`;
  return `${request.protocol}://${host}`;
}
