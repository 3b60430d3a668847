import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { isIP } from 'node:net';

/**
 * Runs a node's start; a failure (a refused setting, a port taken, storage away) ends the
 * process with one line naming what went wrong, never a setting's value.
 */
export async function startOrExit(name: string, start: () => Promise<void>): Promise<void> {
  try {
    await start();
  } catch (error) {
    console.error(`${name} could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

/**
 * The address a server listens on, as a browser would open it: the host name it was given
 * ("localhost" covers every loopback address), else the address it is bound to.
 */
export function listeningAddress(server: Server, host: string): string {
  const { address, port } = server.address() as AddressInfo;
  const name = isIP(host) === 0 ? host : address;
  return `http://${isIP(name) === 6 ? `[${name}]` : name}:${port}`;
}
