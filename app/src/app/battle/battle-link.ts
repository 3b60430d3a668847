import type { BattleConnection, PayloadHandler } from './connection';

/** The handlers a game gives its link. */
export interface LinkHandlers {
  /** The fixed server events a game listens to while it runs. */
  serverEvents: readonly (readonly [string, PayloadHandler])[];
  /** Messages of the game's room. */
  room: PayloadHandler;
  /** Every (re)connection. */
  connect: () => void;
  /** The connection dropped: by the server, or it went away. */
  drop: (byServer: boolean) => void;
}

/** A game's hold on its connection: the events it listens to, and the room it is in. */
export class BattleLink {
  /** The room event the game listens to, kept apart from `roomName` so it is the one removed. */
  private roomEvent: string | null = null;
  private removeConnectHandler: (() => void) | null = null;
  private removeDropHandler: (() => void) | null = null;

  constructor(
    private readonly connection: BattleConnection,
    private readonly handlers: LinkHandlers,
  ) {}

  get room(): string | null {
    return this.roomEvent;
  }

  /** Connects; the connect and drop handlers are added once for the game's life. */
  open(): void {
    const { connection } = this;
    connection.connect();
    this.removeConnectHandler ??= connection.onConnect(this.handlers.connect);
    this.removeDropHandler ??= connection.onDrop(this.handlers.drop);
  }

  /** Listens to the fixed server events, each once however often the game (re)joins. */
  listen(): void {
    for (const [event, handler] of this.handlers.serverEvents) {
      this.connection.off(event, handler);
      this.connection.on(event, handler);
    }
  }

  enterRoom(room: string): void {
    this.roomEvent = room;
    this.connection.on(room, this.handlers.room);
  }

  /** Stops hearing the room, which a later `enterRoom` replaces. */
  leaveRoom(): void {
    this.connection.off(this.roomEvent!, this.handlers.room);
  }

  /** Stops hearing the game's events and closes the connection. */
  close(): void {
    const { connection } = this;
    for (const [event, handler] of this.handlers.serverEvents) connection.off(event, handler);
    if (this.roomEvent !== null) connection.off(this.roomEvent, this.handlers.room);
    this.roomEvent = null;
    connection.close();
  }

  /** For good: the connect and drop handlers go too. */
  dispose(): void {
    this.removeConnectHandler?.();
    this.removeConnectHandler = null;
    this.removeDropHandler?.();
    this.removeDropHandler = null;
  }
}
