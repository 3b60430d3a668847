// The players of battle-saturated.bench.mjs, in a process of their own. Each room plays as fast
// as its players may: the next mover draws 50 ms after both players have the last move (keeping
// each connection well under the server's 50 messages a second). Driven over IPC: join, run.
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';

// Must match protocol/battle.ts (this file runs in plain node).
const NAMESPACE = '/spin';
const PAUSE_MS = 50;
const rooms = [];

const once = (socket, event, test = () => true) =>
  new Promise((done) => {
    const listener = (payload) => {
      if (!test(payload)) return;
      socket.off(event, listener);
      done(payload);
    };
    socket.on(event, listener);
  });

/** Registers the player and fetches the set-up: the server pairs only such players. */
async function setUp(restUrl, uid) {
  if (!restUrl) return;
  const headers = { uid, 'content-type': 'application/json' };
  const body = JSON.stringify({ uid, lang: 'EN', token: 'bench' });
  await fetch(`${restUrl}/user`, { method: 'POST', headers, body });
  await fetch(`${restUrl}/v1/battle/spin/EN`, { headers });
}

/** `count` more rooms, one after the other, so each guest pairs with the host just before it. */
async function join({ url, restUrl, count }) {
  for (let i = rooms.length, end = rooms.length + count; i < end; i++) {
    const uids = [`sat-${i}-h`, `sat-${i}-g`];
    await Promise.all(uids.map((uid) => setUp(restUrl, uid)));
    const sockets = uids.map(() =>
      io(`${url}${NAMESPACE}`, { transports: ['websocket'], forceNew: true, reconnection: false }),
    );
    await Promise.all(sockets.map((socket) => once(socket, 'connect')));
    const alone = once(sockets[0], 'competitors');
    sockets[0].emit('join-room', uids[0]);
    const { data } = await alone;
    const both = sockets.map((s) => once(s, 'competitors', (m) => m.data.competitors.length === 2));
    sockets[1].emit('join-room', uids[1]);
    await Promise.all(both);
    rooms.push({ uids, sockets, name: data.roomName });
  }
  return { rooms: rooms.length };
}

/** Plays every room for `seconds`; the latency of a move runs from its draw to its second receipt. */
function run({ seconds }) {
  const latencies = [];
  let moves = 0;
  let refused = 0;
  let playing = true;
  for (const room of rooms) {
    let drawnAt = 0;
    let receipts = 0;
    const draw = (seat) => {
      if (!playing) return;
      drawnAt = performance.now();
      room.sockets[seat].emit('draw-spin', { actionUid: room.uids[seat] });
    };
    room.sockets.forEach((socket, seat) => {
      socket.removeAllListeners(room.name).removeAllListeners('spin-drawn');
      socket.removeAllListeners('error');
      socket.on('error', () => refused++);
      socket.on('spin-drawn', (drawn) =>
        socket.emit('send-action', { type: 'BATTLE_ACTION', data: drawn }),
      );
      socket.on(room.name, (message) => {
        if (message.type !== 'BATTLE_ACTION' || ++receipts < 2) return;
        receipts = 0;
        // The mover's own id comes back to it alone: the other seat moves next.
        const moverSeat = message.data.actionUid === room.uids[seat] ? seat : 1 - seat;
        room.turn = 1 - moverSeat;
        if (!playing) return;
        moves++;
        latencies.push(performance.now() - drawnAt);
        setTimeout(() => draw(room.turn), PAUSE_MS);
      });
    });
    draw(room.turn ?? 0);
  }
  return new Promise((done) =>
    setTimeout(() => {
      playing = false;
      latencies.sort((a, b) => a - b);
      const p95 = latencies[Math.floor(0.95 * latencies.length)] ?? NaN;
      // The moves in flight land first: the next run starts each room on the right seat.
      setTimeout(() => done({ moves, refused, p95 }), 500);
    }, seconds * 1000),
  );
}

process.on('message', (command) => {
  const result = command.cmd === 'join' ? join(command) : run(command);
  void result.then((answer) => process.send(answer));
});
