import { Injectable, InjectionToken, inject } from '@angular/core';
import { io, type Manager, type Socket } from 'socket.io-client';
import type { BattleClientEvents } from '../../../../protocol/battle';
import { SETTINGS, socketEndpoint } from '../settings';

export type PayloadHandler = (payload: unknown) => void;

/** The first try of a redial; later tries back off from it as the client does. */
const REDIAL_DELAY_MS = 50;

/**
 * The battle's socket connection as the game sees it. Payloads from the server are outside
 * input, so handlers receive `unknown` and the game reads them itself.
 */
export interface BattleConnection {
  connect(): void;
  /** Closes the connection; messages not yet sent are dropped. */
  close(): void;
  /** Called on every (re)connection; returns the function that removes the handler. */
  onConnect(handler: () => void): () => void;
  /**
   * Called when the connection drops without `close`: `byServer` when the server closed it (it
   * stays closed), otherwise the client dials again by itself. Returns the remover.
   */
  onDrop(handler: (byServer: boolean) => void): () => void;
  /** Drops the transport and dials again at once (the network came back). */
  redial(): void;
  emit<E extends keyof BattleClientEvents>(
    event: E,
    ...payload: Parameters<BattleClientEvents[E]>
  ): void;
  on(event: string, handler: PayloadHandler): void;
  off(event: string, handler: PayloadHandler): void;
}

/**
 * The one socket.io client of the app, made on first use and never connected at start. Its
 * emits wait in the client's buffer until the connection is up, so "join-room" goes first.
 */
@Injectable({ providedIn: 'root' })
export class SocketBattleConnection implements BattleConnection {
  private readonly endpoint = socketEndpoint(inject(SETTINGS));
  private client: Socket | null = null;

  private get socket(): Socket {
    this.client ??= io(this.endpoint.url, this.endpoint.options);
    return this.client;
  }

  connect(): void {
    this.socket.connect();
  }

  close(): void {
    if (!this.client) return;
    this.client.disconnect();
    // A move emitted after the end must not open the next game's connection.
    this.client.sendBuffer = [];
  }

  onConnect(handler: () => void): () => void {
    this.socket.on('connect', handler);
    return () => this.socket.off('connect', handler);
  }

  onDrop(handler: (byServer: boolean) => void): () => void {
    const listener = (reason: string) => {
      if (reason !== 'io client disconnect') handler(reason === 'io server disconnect');
    };
    this.socket.on('disconnect', listener);
    return () => this.socket.off('disconnect', listener);
  }

  redial(): void {
    // Closing the transport makes the manager reconnect, without waiting for a ping to time out
    // on a connection the network change left dead; its first try comes at once, not after
    // the usual second (a node handing its game on waits for it).
    if (!this.client?.active) return;
    this.client.io.reconnectionDelay(REDIAL_DELAY_MS);
    // The manager has no engine until it first opens, whatever its type says.
    (this.client.io.engine as Manager['engine'] | undefined)?.close();
  }

  emit<E extends keyof BattleClientEvents>(
    event: E,
    ...payload: Parameters<BattleClientEvents[E]>
  ): void {
    this.socket.emit(event, ...payload);
  }

  on(event: string, handler: PayloadHandler): void {
    this.socket.on(event, handler);
  }

  off(event: string, handler: PayloadHandler): void {
    this.socket.off(event, handler);
  }
}

export const BATTLE_CONNECTION = new InjectionToken<BattleConnection>('BattleConnection', {
  providedIn: 'root',
  factory: () => inject(SocketBattleConnection),
});
