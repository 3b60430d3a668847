// A share of the players of battle.bench.mjs, in a process of its own. Its players all fetch one
// language's set-up, so the server pairs them only among themselves: both players of each of its
// rooms live here, and a message's send time and both receipts are read on one clock.
// A message's latency runs from its sending to its receipt by the second of the two players.
// Driven over IPC: join (at a crowd's pace), run, then close.
import { get, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';

// Must match protocol/battle.ts (this file runs in plain node, without a TypeScript loader).
const NAMESPACE = '/spin';
/** A room not paired within this long counts as a failed join; the run goes on without it. */
const JOIN_WAIT_MS = 5_000;
/** How long past the last arrival joins may still go on. */
const JOIN_GRACE_MS = 20_000;

let rooms = [];
/** Sockets the server closed, or that dropped, before the bench closed them. */
let closed = 0;
let failedJoins = 0;
let closing = false;

/**
 * GET without keep-alive: thousands of idle HTTP connections held open in the server would count
 * as memory of the battle connections.
 */
function fetchOnce(url, headers) {
  return new Promise((done, fail) => {
    get(url, { headers, agent: false }, (reply) => {
      reply.resume();
      reply.on('end', () => done(reply.statusCode));
    }).on('error', fail);
  });
}

/** The next `event` that passes `test`, or null after `ms` or when the socket closes. */
function next(socket, event, test = () => true, ms = JOIN_WAIT_MS) {
  return new Promise((done) => {
    const finish = (value) => {
      clearTimeout(timer);
      socket.off(event, listener);
      socket.off('disconnect', gone);
      done(value);
    };
    const listener = (payload) => test(payload) && finish(payload);
    const gone = () => finish(null);
    const timer = setTimeout(() => finish(null), ms);
    socket.on(event, listener);
    socket.on('disconnect', gone);
  });
}

/** Registers a player id (only registered users fetch a set-up and join). */
function registerOnce(restUrl, uid) {
  const body = JSON.stringify({ uid, lang: 'EN', token: 'bench' });
  return new Promise((done, fail) => {
    const sent = request(
      `${restUrl}/user`,
      {
        method: 'POST',
        agent: false,
        headers: { uid, 'content-type': 'application/json', 'content-length': body.length },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode));
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

/** The battle server pairs only registered players who fetched the same set-up. */
async function fetchSetup(restUrl, lang, uid) {
  if (!restUrl) return;
  const registered = await registerOnce(restUrl, uid);
  if (registered >= 300) throw new Error(`registering ${uid}: ${registered}`);
  const status = await fetchOnce(`${restUrl}/v1/battle/spin/${lang}`, { uid });
  if (status !== 200) throw new Error(`set-up for ${uid}: ${status}`);
}

/** Connects as the app does, to send "join-room" at once; null when that fails in time. */
async function connect(url) {
  const socket = io(`${url}${NAMESPACE}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  socket.on('disconnect', () => {
    if (!closing) closed++;
  });
  const up = await next(socket, 'connect');
  if (up === null && !socket.connected) {
    socket.close();
    return null;
  }
  return socket;
}

/**
 * Rooms arrive at `roomsPerSecond`, each as a host and then a guest (on different addresses when
 * there are two). Set-ups are fetched on arrival; connecting and joining go one room
 * at a time, so the server's queue pairs each guest with the host just before it and no socket
 * idles unjoined. A server slower than the crowd shows as a longer join phase.
 */
async function join({ urls, restUrl, lang, prefix, count, roomsPerSecond }) {
  rooms = [];
  let turn = Promise.resolve();
  const startedAt = performance.now();
  // A server that falls behind does not hold the bench: rooms still unpaired by then fail.
  const giveUpAt = startedAt + (count * 1000) / roomsPerSecond + JOIN_GRACE_MS;
  const arrivals = Array.from({ length: count }, async (_, index) => {
    const due = startedAt + (index * 1000) / roomsPerSecond;
    await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
    const players = [`${prefix}-${index}-h`, `${prefix}-${index}-g`];
    const fetched = await Promise.all(players.map((uid) => fetchSetup(restUrl, lang, uid))).then(
      () => true,
      () => false,
    );
    const paired = (turn = turn.then(() =>
      fetched && performance.now() < giveUpAt ? pair(urls, players, index) : null,
    ));
    const room = await paired;
    if (room) rooms.push(room);
    else failedJoins++;
  });
  await Promise.all(arrivals);
  return { rooms: rooms.length, failedJoins, seconds: (performance.now() - startedAt) / 1000 };
}

async function pair(urls, players, index) {
  // With two addresses each room is split, its host on one and its guest on the other, and the
  // hosts alternate, so each node pairs (and so referees) half the rooms.
  const sockets = await Promise.all(
    players.map((_, seat) => connect(urls[(index + seat) % urls.length])),
  );
  const room = sockets.every(Boolean) ? await joinBoth(players, sockets) : null;
  if (!room) for (const socket of sockets) socket?.close();
  return room;
}

async function joinBoth(players, [host, guest]) {
  const alone = next(host, 'competitors');
  host.emit('join-room', players[0]);
  const first = await alone;
  if (!first) return null;
  const both = (socket) => next(socket, 'competitors', (m) => m.data.competitors.length === 2);
  const paired = Promise.all([both(host), both(guest)]);
  guest.emit('join-room', players[1]);
  const [forHost, forGuest] = await paired;
  const name = first.data.roomName;
  if (forHost?.data.roomName !== name || forGuest?.data.roomName !== name) return null;
  return { players, sockets: [host, guest], name };
}

/**
 * Each room moves once a second (host on even moves, guest on odd ones) and chats every fifth
 * second, from its own phase within the second so the load is even. A move is a draw and the
 * action with the drawn value, timed from the draw. Every receipt is timed.
 */
async function run({ startAt, seconds, worker, workers, totalRooms }) {
  const latencies = [];
  let sent = 0;
  let chatsSent = 0;
  let received = 0;
  let reordered = 0;
  let errors = 0;
  let accepted = 0;
  /** Refusal texts and how often each came. */
  const refusals = {};
  const cpuBefore = process.cpuUsage();
  for (const room of rooms) {
    room.moveSentAt = [];
    room.moveValues = [];
    room.chatSentAt = [];
    // Receipts so far of each message: its latency is taken when the second player has it too.
    room.moveReceipts = [];
    room.chatReceipts = [];
    room.sockets.forEach((socket) => {
      const next = { move: 0, chat: 0 };
      // Send times of this player's draws still unanswered, oldest first: a connection's
      // events are answered in order, so each answer or refusal belongs to the oldest.
      socket.drawsAt = [];
      socket.on('error', (error) => {
        errors++;
        const why = String(error?.message);
        refusals[why] = (refusals[why] ?? 0) + 1;
        if (error?.event === 'draw-spin') socket.drawsAt.shift();
      });
      // Only a drawn move is played, and so timed: a refused one is counted as refused, and the
      // moves after it keep their own send times.
      socket.on('spin-drawn', (drawn) => {
        accepted++;
        room.moveSentAt.push(socket.drawsAt.shift());
        room.moveValues.push(drawn.actionValue);
        socket.emit('send-action', { type: 'BATTLE_ACTION', data: drawn });
      });
      socket.on(room.name, (message) => {
        const now = performance.now();
        received++;
        if (message.type === 'BATTLE_ACTION') {
          const k = next.move++;
          if (message.data.actionValue !== room.moveValues[k]) reordered++;
          room.moveReceipts[k] = (room.moveReceipts[k] ?? 0) + 1;
          if (room.moveReceipts[k] === 2) latencies.push(now - room.moveSentAt[k]);
        } else if (message.type === 'CHAT') {
          const k = next.chat++;
          if (message.data.message !== `line ${k}`) reordered++;
          room.chatReceipts[k] = (room.chatReceipts[k] ?? 0) + 1;
          if (room.chatReceipts[k] === 2) latencies.push(now - room.chatSentAt[k]);
        }
      });
    });
  }

  const timers = [];
  await new Promise((finish) => {
    let done = 0;
    if (rooms.length === 0) finish();
    rooms.forEach((room, index) => {
      // Rooms of all workers interleave evenly over the second.
      const phase = (((index * workers + worker) / totalRooms) % 1) * 1000;
      const begin = startAt + phase - Date.now();
      timers.push(
        setTimeout(() => {
          let tick = 0;
          const step = () => {
            const seat = tick % 2;
            const socket = room.sockets[seat];
            socket.drawsAt.push(performance.now());
            socket.emit('draw-spin', { actionUid: room.players[seat] });
            sent++;
            if (tick % 5 === 0) {
              const k = tick / 5;
              const chatSeat = k % 2;
              room.chatSentAt[k] = performance.now();
              room.sockets[chatSeat].emit('chat', {
                type: 'CHAT',
                data: {
                  message: `line ${k}`,
                  userName: room.players[chatSeat],
                  actionTime: new Date().toISOString(),
                },
              });
              chatsSent++;
            }
            tick++;
            if (tick >= seconds) {
              clearInterval(room.interval);
              if (++done === rooms.length) finish();
            }
          };
          step();
          room.interval = setInterval(step, 1000);
        }, begin),
      );
    });
  });
  // Let the last messages arrive.
  await new Promise((done) => setTimeout(done, 2000));
  for (const timer of timers) clearTimeout(timer);
  const cpu = process.cpuUsage(cpuBefore);
  const expected = (accepted + chatsSent) * 2;
  return {
    latencies,
    sent,
    chatsSent,
    received,
    lost: expected - received,
    reordered,
    errors,
    refusals,
    closed,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

/** Runs one command of the bench and answers it; a failure is answered too. */
async function answer(command) {
  try {
    if (command.cmd === 'join') {
      process.send({ ok: true, result: await join(command) });
    } else if (command.cmd === 'run') {
      process.send({ ok: true, result: await run(command) });
    } else if (command.cmd === 'close') {
      closing = true;
      for (const room of rooms) for (const socket of room.sockets) socket.close();
      process.send({ ok: true });
      process.exit(0);
    }
  } catch (error) {
    process.send({ ok: false, error: String(error?.stack ?? error) });
  }
}

process.on('message', (command) => void answer(command));
