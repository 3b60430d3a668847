import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { NOTICE_TEXTS } from '../../domain/notices.js';
import type { Answer, ErrorForm, FromWriter, ToWriter } from './messages.js';

interface Call {
  name: string;
  args: unknown[];
  answers: Answer[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Callable = ((...inputs: unknown[]) => unknown) & { pure?: (...inputs: unknown[]) => unknown };

/** The name of a notice text the writer thread makes itself. */
const textName = (pure: unknown) =>
  Object.entries(NOTICE_TEXTS).find(([, text]) => text === pure)?.[0];

/** What a function argument answers when asked ahead of its run: without what it records. */
const ahead = (callable: Callable) => callable.pure ?? callable;

/** The error the writer thread reported, as the storage layer here would have thrown it. */
function errorOf(form: ErrorForm): Error {
  if (form.name === 'SqliteError') return new Database.SqliteError(form.message, form.code ?? '');
  return Object.assign(new Error(form.message), { name: form.name });
}

// The sources are TypeScript, run through tsx: the thread registers its loader first.
const TSX_API = new URL(
  'esm/api/index.mjs',
  pathToFileURL(createRequire(import.meta.url).resolve('tsx')),
).href;
const ENTRY = new URL('./writer-thread.ts', import.meta.url).href;
const BOOT = `import(${JSON.stringify(TSX_API)})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(ENTRY)}); })`;

/**
 * The SQLite writer thread (writer-thread.ts) seen from the thread that opened the store: a write
 * is sent by its operation's name and arguments and answered once its commit is on disk.
 * A function argument (a notice text) cannot cross threads: the server's notice texts are made
 * there by name (`NOTICE_TEXTS`); for any other, the thread asks for its value when the rule
 * calls it and runs the call again with it. Either way the caller's function is called here
 * with what the finished run used.
 */
export class SqliteWriter {
  /** Settles once the schema is up to date; rejects as opening failed. */
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  private readonly calls = new Map<number, Call>();
  private nextId = 1;
  private stopped: Error | null = null;
  private closed: Promise<void> | null = null;
  private whenClosed: () => void = () => undefined;
  private exited = false;
  private unready!: (error: Error) => void;

  constructor(
    file: string,
    private readonly told: { ready(): void; committed(version: number): void },
  ) {
    // Profiling flags go along; the thread needs no others (tsx is registered by BOOT).
    const execArgv = process.execArgv.filter((flag) => flag.startsWith('--cpu-prof'));
    this.worker = new Worker(BOOT, { eval: true, workerData: { file }, execArgv });
    let opened!: () => void;
    this.ready = new Promise<void>((resolve, reject) => {
      opened = resolve;
      this.unready = reject;
    });
    this.ready.catch(() => undefined);
    this.worker.on('message', (message: FromWriter) => {
      if (message.type === 'ready') {
        try {
          this.told.ready();
          opened();
        } catch (error) {
          this.unready(error as Error);
        }
        this.idle();
      } else if (message.type === 'unready') this.unready(errorOf(message.error));
      else if (message.type === 'committed') this.told.committed(message.version);
      else if (message.type === 'closed') this.whenClosed();
      else this.answer(message);
    });
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', () => {
      this.exited = true;
      this.stop(new Error('The storage writer stopped'));
      this.whenClosed();
    });
  }

  /** Writes sent and not yet answered. */
  get waiting(): number {
    return this.calls.size;
  }

  /** Why the writer can no longer write, once its thread failed; null while it can. */
  get fault(): Error | null {
    return this.stopped;
  }

  call(name: string, args: unknown[]): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.calls.set(id, { name, args, answers: [], resolve, reject });
      // A write in flight keeps the process alive until it is answered.
      this.worker.ref();
      this.send(id);
    });
  }

  close(): Promise<void> {
    // A thread that has already ended has nothing left to close.
    if (this.exited) return (this.closed ??= Promise.resolve());
    return (this.closed ??= new Promise<void>((resolve) => {
      this.whenClosed = () => {
        void this.worker.terminate().then(() => resolve());
      };
      this.worker.ref();
      this.worker.postMessage({ type: 'close' } satisfies ToWriter);
    }));
  }

  private send(id: number): void {
    const call = this.calls.get(id)!;
    const asked: number[] = [];
    const texts: { index: number; name: string }[] = [];
    const args = call.args.map((arg, index) => {
      if (typeof arg !== 'function') return arg;
      const name = textName((arg as Callable).pure);
      if (name === undefined) asked.push(index);
      else texts.push({ index, name });
      return null;
    });
    const message: ToWriter = {
      type: 'write',
      id,
      name: call.name,
      args,
      asked,
      texts,
      answers: call.answers,
    };
    this.worker.postMessage(message);
  }

  private answer(message: Extract<FromWriter, { id: number }>): void {
    const call = this.calls.get(message.id);
    if (!call) return;
    if (message.type === 'ask') {
      try {
        const text = ahead(call.args[message.index] as Callable)(...message.inputs);
        call.answers = [
          ...call.answers.filter((a) => a.index !== message.index),
          { index: message.index, inputs: message.inputs, text },
        ];
        this.send(message.id);
      } catch (error) {
        this.settle(message.id, () => call.reject(error));
      }
      return;
    }
    if (message.type === 'done') {
      // The calls the run made, now made here too, where the caller hears them.
      for (const { index, inputs } of message.used) {
        const callable = call.args[index] as Callable;
        if (callable.pure) callable(...inputs);
      }
      this.settle(message.id, () => call.resolve(message.value));
    } else this.settle(message.id, () => call.reject(errorOf(message.error)));
  }

  private settle(id: number, done: () => void): void {
    this.calls.delete(id);
    this.idle();
    done();
  }

  /** Lets the process end while nothing waits for the writer (an open store alone does not hold it). */
  private idle(): void {
    if (this.calls.size === 0 && !this.closed) this.worker.unref();
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    this.unready(error);
    for (const [id, call] of this.calls) this.settle(id, () => call.reject(error));
  }
}
