import type { BattleClientEvents } from '../../../../protocol/battle';
import type { BattleConnection, PayloadHandler } from './connection';

export interface SentEvent {
  event: keyof BattleClientEvents;
  payload: unknown;
}

/** A connection in memory: records what the game sends and lets a test play the server. */
export class FakeBattleConnection implements BattleConnection {
  readonly sent: SentEvent[] = [];
  connected = false;
  connects = 0;
  closes = 0;
  redials = 0;
  private readonly connectHandlers = new Set<() => void>();
  private readonly dropHandlers = new Set<(byServer: boolean) => void>();
  private readonly handlers = new Map<string, PayloadHandler[]>();

  connect(): void {
    this.connects++;
    this.connected = true;
  }

  close(): void {
    this.closes++;
    this.connected = false;
  }

  onConnect(handler: () => void): () => void {
    this.connectHandlers.add(handler);
    return () => this.connectHandlers.delete(handler);
  }

  onDrop(handler: (byServer: boolean) => void): () => void {
    this.dropHandlers.add(handler);
    return () => this.dropHandlers.delete(handler);
  }

  redial(): void {
    this.redials++;
  }

  /** The connection drops under the game (network gone, or closed by the server). */
  drops(byServer = false): void {
    this.dropHandlers.forEach((h) => h(byServer));
  }

  emit<E extends keyof BattleClientEvents>(
    event: E,
    ...payload: Parameters<BattleClientEvents[E]>
  ): void {
    this.sent.push({ event, payload: payload[0] });
  }

  on(event: string, handler: PayloadHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: PayloadHandler): void {
    const left = (this.handlers.get(event) ?? []).filter((h) => h !== handler);
    if (left.length) this.handlers.set(event, left);
    else this.handlers.delete(event);
  }

  /** How many handlers listen to an event. */
  listeners(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** The server's connection notice. */
  serverConnects(): void {
    this.connectHandlers.forEach((h) => h());
  }

  /** The server sends an event. */
  serverSends(event: string, payload: unknown): void {
    [...(this.handlers.get(event) ?? [])].forEach((h) => h(payload));
  }

  sentOf(event: keyof BattleClientEvents): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}
