/**
 * The SQLite writer thread: one connection that runs every write of its process, grouping the
 * transactions that arrive together into one durable commit (engine.ts), so the fsyncs never
 * hold the thread that serves requests. Each write is answered once its commit is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { NOTICE_TEXTS } from '../../domain/notices.js';
import { prepare } from '../index.js';
import type { NoticeText } from '../records.js';
import { operationNamed } from '../operations.js';
import { sqliteDialect } from './dialect.js';
import { SqliteEngine } from './engine.js';
import type { Answer, ErrorForm, FromWriter, ToWriter } from './messages.js';
import { SQLITE_STEPS } from './schema.js';

const port = parentPort!;
const post = (message: FromWriter) => port.postMessage(message);

const errorForm = (error: unknown): ErrorForm => {
  const { name, message, code } = error as { name?: string; message?: string; code?: unknown };
  return {
    name: name ?? 'Error',
    message: message ?? String(error),
    ...(typeof code === 'string' && { code }),
  };
};

/** A rule called a function argument whose answer for these inputs the caller has not given. */
class Unanswered extends Error {
  constructor(
    readonly index: number,
    readonly inputs: unknown[],
  ) {
    super('A function argument needs its answer');
  }
}

const same = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b);

/** Stands for function argument `index`: the caller's answer, or a request for one. */
function answering(index: number, answers: Answer[], used: Omit<Answer, 'text'>[]) {
  return (...inputs: unknown[]) => {
    const answer = answers.find((a) => a.index === index && same(a.inputs, inputs));
    if (!answer) throw new Unanswered(index, inputs);
    used.push({ index, inputs });
    return answer.text;
  };
}

/** Stands for function argument `index` whose text is made here. */
function making(index: number, text: NoticeText, used: Omit<Answer, 'text'>[]) {
  return (lang: string | null, name: string, credit: number) => {
    used.push({ index, inputs: [lang, name, credit] });
    return text(lang, name, credit);
  };
}

const engine = new SqliteEngine((workerData as { file: string }).file, sqliteDialect, {
  onCommit: (version) => post({ type: 'committed', version }),
});
const ready = prepare(engine.migration, SQLITE_STEPS);
engine.holdUntil(ready);
ready.then(
  () => post({ type: 'ready' }),
  (error: unknown) => post({ type: 'unready', error: errorForm(error) }),
);

let running = 0;
let closing = false;

function closeWhenIdle() {
  if (!closing || running > 0) return;
  void engine.close().then(() => post({ type: 'closed' }));
}

async function write(message: Extract<ToWriter, { type: 'write' }>) {
  const { id, name, asked, answers, texts } = message;
  const operation = operationNamed(name);
  if (operation?.kind !== 'write') {
    post({ type: 'failed', id, error: errorForm(new Error(`No write operation ${name}`)) });
    return;
  }
  const args = [...message.args];
  const used: Omit<Answer, 'text'>[] = [];
  for (const index of asked) args[index] = answering(index, answers, used);
  for (const { index, name: text } of texts) args[index] = making(index, NOTICE_TEXTS[text]!, used);
  try {
    const value: unknown = await engine.tx((sql) => operation.run(sql, ...args));
    post({ type: 'done', id, value, used });
  } catch (error) {
    // Rolled back to its savepoint: the call is made again once the caller answered.
    if (error instanceof Unanswered)
      post({ type: 'ask', id, index: error.index, inputs: error.inputs });
    else post({ type: 'failed', id, error: errorForm(error) });
  }
}

port.on('message', (message: ToWriter) => {
  if (message.type === 'close') {
    closing = true;
    closeWhenIdle();
    return;
  }
  running++;
  void write(message).finally(() => {
    running--;
    closeWhenIdle();
  });
});
