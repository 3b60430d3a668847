import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';
import { SHOWN_REFUSALS } from './refusal-languages.js';

export interface ConnectionLimits {
  /** Open connections this process keeps at most, over all its ports. */
  maxConnections: number;
  /** Open connections from one address at most; 0 switches the cap off (behind a proxy). */
  connectionsPerAddress: number;
}

/** Descriptors kept free for what is not a client: storage, Redis, files, the log. */
const SPARE_DESCRIPTORS = 128;

/** The soft limit on open files (Linux), or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/** The cap for this process: the setting, lowered to stay clear of the descriptor limit. */
export function processCap(setting: number): number {
  const fds = descriptorLimit();
  return fds === null ? setting : Math.max(1, Math.min(setting, fds - SPARE_DESCRIPTORS));
}

// Descriptors are one pool per process, so every capped server here counts against one tally.
let open = 0;
const perAddress = new Map<string, number>();

export const BUSY_MESSAGE = SHOWN_REFUSALS.busy;
const busyBody = JSON.stringify(BUSY_MESSAGE);
const BUSY = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\n' +
    'Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
    `Content-Length: ${Buffer.byteLength(busyBody)}\r\n\r\n${busyBody}`,
);

/**
 * Caps the connections a server takes, per process and per address: one over the cap is
 * answered 503 and closed at once, before the HTTP layer sees it, so idle connections cannot
 * use up the descriptors. Also keeps socket and accept errors (EMFILE among them) from ending
 * the process. Connections handed over with `emit('connection')` count too.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const max = processCap(limits.maxConnections);
  const emit = server.emit.bind(server);
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    socket.on('error', () => socket.destroy());
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    const perAddressFull =
      limits.connectionsPerAddress > 0 && fromAddress >= limits.connectionsPerAddress;
    if (open >= max || perAddressFull) {
      socket.end(BUSY);
      socket.setTimeout(1000, () => socket.destroy());
      return true;
    }
    open++;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    return emit(event, ...args);
  }) as typeof server.emit;
  // Past its listen, a server's errors are failed accepts (EMFILE, ENFILE): the client is gone
  // and the next accept may work. Before it, listen's own handler reports the error.
  server.on('error', () => undefined);
}

/** Open connections counted by the caps, for metrics and tests. */
export const openConnections = () => open;
