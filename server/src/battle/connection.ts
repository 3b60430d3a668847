import type { Socket } from 'socket.io';
import {
  BattleEvent,
  BattleLimits,
  BattleRefusal,
  type BattleClientEvents,
  type BattleError,
  type BattleRefusalText,
  type BattleServerEvents,
} from '../../../protocol/battle.js';
import { battleJoins, battleRefusals, battleRelayed, timeBattleMessage } from '../ops/metrics.js';
import type { Backends } from './nodes/backends.js';
import {
  checkSize,
  readAction,
  readChat,
  readDrawRequest,
  readPlayerId,
  readRematch,
} from './payloads.js';
import type { Clock, Leaving, Player, Referee } from './referee.js';

type BattleSocket = Socket<BattleClientEvents, BattleServerEvents>;

/** Refused event names are echoed back, cut to this length. */
const EVENT_NAME_ECHO = 64;

/** One connection: the first event must be "join-room", then moves and chat lines. */
export function serve(
  socket: BattleSocket,
  referee: Referee,
  clock: Clock,
  log: (message: string, error?: unknown) => void,
  joinTimeoutMs: number,
  pending: Set<Promise<void>>,
  backends: Backends,
  closing: { how: Leaving },
) {
  let player: Player | null = null;
  let joined = false;
  const joinDeadline = setTimeout(() => {
    if (!joined) socket.disconnect(true);
  }, joinTimeoutMs);
  // Events in the current one-second window: a flood is cut off before it slows other rooms.
  let windowStart = clock.now();
  let eventsInWindow = 0;
  let flooded = false;
  // Events of one connection are handled one after the other, in the order they came.
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    const next = chain.then(work);
    chain = next;
    pending.add(next);
    void next.finally(() => pending.delete(next));
  };
  const refuse = (event: string, message: BattleRefusalText) => {
    const error: BattleError = { event: event.slice(0, EVENT_NAME_ECHO), message };
    battleRefusals.inc({ reason: message });
    socket.emit(BattleEvent.error, error);
  };

  const handle = async (event: string, payload: unknown): Promise<BattleRefusalText | null> => {
    if (event === BattleEvent.joinRoom || event === BattleEvent.rematch) {
      if (joined) return BattleRefusal.joinedAlready;
      const request = event === BattleEvent.rematch ? readRematch(payload) : readPlayerId(payload);
      if (!request.ok) return request.refusal;
      if (!backends.up) return BattleRefusal.unavailable;
      const outcome =
        typeof request.value === 'string'
          ? await referee.join(request.value, socket.id)
          : await referee.rematch(request.value.playerId, socket.id, request.value.roomName);
      if ('refusal' in outcome) {
        if (outcome.waitMs !== undefined) {
          battleRefusals.inc({ reason: outcome.refusal });
          socket.emit(BattleEvent.error, {
            event,
            message: outcome.refusal,
            waitMs: outcome.waitMs,
          });
          return null;
        }
        return outcome.refusal;
      }
      joined = true;
      clearTimeout(joinDeadline);
      player = outcome.player;
      battleJoins.inc();
      return null;
    }
    if (
      event !== BattleEvent.sendAction &&
      event !== BattleEvent.chat &&
      event !== BattleEvent.drawSpin
    )
      return BattleRefusal.unknownEvent;
    if (!player) return BattleRefusal.notJoined;
    if (event === BattleEvent.drawSpin) {
      const request = readDrawRequest(payload);
      if (!request.ok) return request.refusal;
      if (request.value.actionUid !== player.uid) return BattleRefusal.notYourAction;
      return await referee.draw(player);
    }
    const refusal =
      event === BattleEvent.sendAction ? await act(player, payload) : await chat(player, payload);
    if (refusal === null)
      battleRelayed.inc({ kind: event === BattleEvent.sendAction ? 'move' : 'chat' });
    return refusal;
  };
  const act = async (player: Player, payload: unknown) => {
    const action = readAction(payload);
    return action.ok ? await referee.act(player, action.value) : action.refusal;
  };
  const chat = async (player: Player, payload: unknown) => {
    const entry = readChat(payload);
    return entry.ok ? await referee.chat(player, entry.value) : entry.refusal;
  };

  socket.onAny((name: unknown, ...args: unknown[]) => {
    const event = String(name);
    const now = clock.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      eventsInWindow = 0;
    }
    if (++eventsInWindow > BattleLimits.eventsPerSecond) {
      if (!flooded) {
        flooded = true;
        // After the answers to what came before, which are still being handled.
        enqueue(async () => {
          refuse(event, BattleRefusal.flooding);
          socket.disconnect(true);
        });
      }
      return;
    }
    if (flooded) return;
    // An acknowledgement callback is not part of the protocol; it is left unanswered.
    if (typeof args[args.length - 1] === 'function') args.pop();
    const tooLarge = checkSize(args);
    if (tooLarge) return refuse(event, tooLarge);
    const payload = args[0];
    enqueue(async () => {
      const handled = timeBattleMessage(event);
      try {
        const refusal = await handle(event, payload);
        if (refusal) refuse(event, refusal);
      } catch (error) {
        // One handler's fault is this message's refusal, never the server's end; a fault of
        // storage or shared state is named as such.
        log(`battle event "${event.slice(0, EVENT_NAME_ECHO)}" failed`, error);
        const up = await backends.check();
        refuse(event, up ? BattleRefusal.failed : BattleRefusal.unavailable);
      } finally {
        handled();
      }
    });
  });

  socket.on('disconnect', (reason) => {
    clearTimeout(joinDeadline);
    // The app closing its connection leaves for good (so does one the server sent away); a
    // connection lost on the way may come back; a node's closing decides for its players.
    const how: Leaving =
      reason === 'server shutting down'
        ? closing.how
        : reason === 'client namespace disconnect' || reason === 'server namespace disconnect'
          ? 'left'
          : 'dropped';
    // After the events still in hand, so a join being paired is left too.
    enqueue(async () => {
      try {
        if (player) await referee.leave(player, how);
      } catch (error) {
        log('battle disconnect failed', error);
      }
      player = null;
    });
  });
}
