// A share of the players of battle.bench.mjs, in a process of its own: both players of each of
// its rooms live here, so a move's send time and both receipts are read on one clock.
// A message's latency runs from its sending to its receipt by the second of the two players.
// Driven over IPC: connect, join (rooms one after another), run, then close.
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';

// Must match protocol/battle.ts (this file runs in plain node, without a TypeScript loader).
const NAMESPACE = '/spin';
const OPTIONS = Array.from({ length: 15 }, (_, i) => String((i + 1) * 10));

/** The value of a room's k-th move: a fixed walk over the options, so order can be checked. */
const moveValue = (k) => OPTIONS[(k * 7) % OPTIONS.length];

let rooms = [];

/**
 * GET without keep-alive: a thousand idle HTTP connections held open in the server would count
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

function once(socket, event, test = () => true) {
  return new Promise((done) => {
    const listener = (payload) => {
      if (!test(payload)) return;
      socket.off(event, listener);
      done(payload);
    };
    socket.on(event, listener);
  });
}

/** `urls` holds one battle address, or two: hosts on the first, guests on the second. */
async function connect({ urls, restUrl, uids }) {
  rooms = [];
  for (let i = 0; i < uids.length; i += 2) rooms.push({ players: [uids[i], uids[i + 1]] });
  await Promise.all(
    rooms.flatMap((room) =>
      room.players.map(async (uid, seat) => {
        if (restUrl) {
          // The battle server pairs only players who fetched the same set-up.
          const status = await fetchOnce(`${restUrl}/v1/battle/spin/EN`, { uid });
          if (status !== 200) throw new Error(`set-up for ${uid}: ${status}`);
        }
        const socket = io(`${urls[seat % urls.length]}${NAMESPACE}`, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        await once(socket, 'connect');
        room.sockets ??= [];
        room.sockets[seat] = socket;
      }),
    ),
  );
}

async function join() {
  for (const room of rooms) {
    const [host, guest] = room.sockets;
    const alone = once(host, 'competitors');
    host.emit('join-room', room.players[0]);
    room.name = (await alone).data.roomName;
    const paired = Promise.all(
      [host, guest].map((socket) =>
        once(socket, 'competitors', (m) => m.data.competitors.length === 2),
      ),
    );
    guest.emit('join-room', room.players[1]);
    const [forHost, forGuest] = await paired;
    if (forHost.data.roomName !== room.name || forGuest.data.roomName !== room.name)
      throw new Error(`room ${room.name} was not paired as joined`);
  }
}

/**
 * Each room moves once a second (host on even moves, guest on odd ones) and chats every fifth
 * second, from its own phase within the second so the load is even. Every receipt is timed.
 */
async function run({ startAt, seconds, firstRoom, totalRooms }) {
  const latencies = [];
  let sent = 0;
  let chatsSent = 0;
  let received = 0;
  let reordered = 0;
  let errors = 0;
  for (const room of rooms) {
    room.moveSentAt = [];
    room.chatSentAt = [];
    // Receipts so far of each message: its latency is taken when the second player has it too.
    room.moveReceipts = [];
    room.chatReceipts = [];
    room.sockets.forEach((socket) => {
      const next = { move: 0, chat: 0 };
      socket.on('error', () => errors++);
      socket.on(room.name, (message) => {
        const now = performance.now();
        received++;
        if (message.type === 'BATTLE_ACTION') {
          const k = next.move++;
          if (message.data.actionValue !== moveValue(k)) reordered++;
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
    rooms.forEach((room, index) => {
      const phase = ((firstRoom + index) / totalRooms) * 1000;
      const begin = startAt + phase - Date.now();
      timers.push(
        setTimeout(() => {
          let tick = 0;
          const step = () => {
            const seat = tick % 2;
            const socket = room.sockets[seat];
            room.moveSentAt[tick] = performance.now();
            socket.emit('send-action', {
              type: 'BATTLE_ACTION',
              data: { actionUid: room.players[seat], actionValue: moveValue(tick) },
            });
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
  const expected = (sent + chatsSent) * 2;
  return {
    latencies,
    sent,
    chatsSent,
    received,
    lost: expected - received,
    reordered,
    errors,
  };
}

/** Runs one command of the bench and answers it; a failure is answered too. */
async function answer(command) {
  try {
    if (command.cmd === 'connect') {
      await connect(command);
      process.send({ ok: true });
    } else if (command.cmd === 'join') {
      await join();
      process.send({ ok: true });
    } else if (command.cmd === 'run') {
      process.send({ ok: true, result: await run(command) });
    } else if (command.cmd === 'close') {
      for (const room of rooms) for (const socket of room.sockets) socket.close();
      process.send({ ok: true });
      process.exit(0);
    }
  } catch (error) {
    process.send({ ok: false, error: String(error?.stack ?? error) });
  }
}

process.on('message', (command) => void answer(command));
