import { hostnameOf } from '../http/origin.js';
import type { Settings } from '../settings.js';

export type OriginSettings = Pick<Settings, 'corsOrigin' | 'publicUrl' | 'port' | 'appOrigins'>;

/**
 * The pages that may talk to the battle server: the same as the REST server lets in, that is
 * the listed origins and the app's own address. The app is served by the REST server, so its own
 * address is this host (as the request names it) on the REST port, or PUBLIC_URL's origin; a
 * battle node behind several REST nodes names theirs in APP_ORIGINS.
 */
export function allowsOrigin(settings: OriginSettings, origin: string, host?: string): boolean {
  if (settings.corsOrigin === true) return true;
  if (settings.corsOrigin.includes(origin) || settings.appOrigins.includes(origin)) return true;
  if (settings.publicUrl && new URL(settings.publicUrl).origin === origin) return true;
  const name = hostnameOf(host);
  if (name === null) return false;
  return (
    origin === `http://${name}:${settings.port}` || origin === `https://${name}:${settings.port}`
  );
}
