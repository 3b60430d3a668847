// Games through a rolling restart: `npm run start:cluster` behind its balancer, BATTLE_ROLL_GAMES
// (20) games in play, each a move a second as the app makes it, while every node restarts in
// turn (SIGHUP). Prints how many games the roll ended and how many went on to moves after it.
// BENCH_CLUSTER_SCRIPT runs another copy of scripts/cluster.mjs (an older checkout) to compare.
import { io } from 'socket.io-client';
import { machineLoad } from './support/serving.mjs';
import { startCluster } from '../scripts/cluster-run.mjs';

const GAMES = Number(process.env.BATTLE_ROLL_GAMES ?? 20);
const MOVE_EVERY_MS = 1000;
// Must match protocol/battle.ts (this file runs in plain node).
const NAMESPACE = '/spin';

const cluster = await startCluster({
  env: {
    BATTLE_TARGET: '1000000',
    LOG_LEVEL: 'warn',
    // Every player registers from this one address.
    RATE_REGISTRATIONS: '100000',
    RATE_READS: '1000000',
    RATE_WRITES: '1000000',
  },
  ...(process.env.BENCH_CLUSTER_SCRIPT ? { clusterScript: process.env.BENCH_CLUSTER_SCRIPT } : {}),
});

async function register(uid) {
  const headers = { uid, 'content-type': 'application/json' };
  const made = await fetch(`${cluster.url}/api/user`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ uid, lang: 'EN', token: 'bench' }),
  });
  if (!made.ok) throw new Error(`register: ${made.status}`);
  await fetch(`${cluster.url}/api/v1/battle/spin/EN`, { headers });
}

/** A player as the app plays: draws on its turn, moves, and dials again when told to. */
function player(uid, game) {
  const socket = io(`${cluster.url}${NAMESPACE}`, { transports: ['websocket'] });
  const me = { uid, socket, room: null, myTurn: false, moves: 0 };
  let timer = null;
  const turn = (mine) => {
    me.myTurn = mine;
    clearTimeout(timer);
    if (mine) timer = setTimeout(() => socket.emit('draw-spin', { actionUid: uid }), MOVE_EVERY_MS);
  };
  socket.on('connect', () => socket.emit('join-room', uid));
  socket.on('competitors', ({ data }) => {
    if (me.room === null) me.room = data.roomName;
    else if (data.roomName !== me.room) game.ended ??= 'seat lost';
    if (data.competitors.length !== 2) return;
    if (me.room !== data.roomName) return;
    socket.off(me.room).on(me.room, (message) => {
      if (message.type === 'BATTLE_ACTION') {
        const own = message.data.actionUid === uid;
        if (own) me.moves++;
        game.moves++;
        if (game.rolling === false) game.movesAfter++;
        turn(!own);
      } else if (message.type === 'USER_DISCONNECT') game.ended ??= 'opponent left';
    });
    if (me.moves === 0 && game.moves === 0)
      turn(data.competitors.find((c) => c.isHost).uid === uid);
  });
  socket.on('game-state', (state) => turn(state.yourTurn));
  socket.on('spin-drawn', (drawn) =>
    socket.emit('send-action', { type: 'BATTLE_ACTION', data: drawn }),
  );
  socket.on('server-restarting', () => (game.ended ??= 'server restarting'));
  socket.on('server-moving', () => socket.io.engine.close());
  return me;
}

// The cluster stops also when the run fails: its nodes and engines must not outlive the bench.
const games = [];
try {
  for (let n = 0; n < GAMES; n++) {
    const [a, b] = [`roll-${n}-a-${Date.now()}`, `roll-${n}-b-${Date.now()}`];
    await register(a);
    await register(b);
    const game = { moves: 0, movesAfter: 0, ended: null, rolling: null, players: [] };
    game.players.push(player(a, game));
    await new Promise((done) => setTimeout(done, 100));
    game.players.push(player(b, game));
    games.push(game);
  }
  const until = Date.now() + 20_000;
  while (games.some((g) => g.moves < 2) && Date.now() < until)
    await new Promise((done) => setTimeout(done, 200));
  const playing = games.filter((g) => g.moves >= 2).length;

  const rollStarted = Date.now();
  for (const game of games) game.rolling = true;
  await cluster.rollingRestart();
  const rollMs = Date.now() - rollStarted;
  for (const game of games) game.rolling = false;
  // Ten seconds of play after the roll.
  await new Promise((done) => setTimeout(done, 10_000));

  const ended = games.filter((g) => g.ended !== null);
  const wentOn = games.filter((g) => g.ended === null && g.movesAfter >= 2);
  const reasons = [...new Set(ended.map((g) => g.ended))].join(', ') || 'none';
  console.log(
    `rolling restart of 2 REST + 2 battle nodes (${(rollMs / 1000).toFixed(1)} s), ${machineLoad()}`,
  );
  console.log(
    `games: ${GAMES} (${playing} in play before the roll); ended by the roll: ${ended.length} (${reasons}); ` +
      `went on after it: ${wentOn.length}`,
  );
} finally {
  for (const game of games) for (const p of game.players) p.socket.close();
  await cluster.stop();
}
