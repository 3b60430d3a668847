/** What the SQLite writer thread and the thread that opened the store say to each other. */

/** A rule's call of a function argument, answered by the caller's thread. */
export interface Answer {
  index: number;
  inputs: unknown[];
  text: unknown;
}

export type ToWriter =
  | {
      type: 'write';
      id: number;
      /** The operation's name in the tables (operations.ts). */
      name: string;
      /**
       * Its arguments; a function argument travels as null, its index in `asked`, or as the name
       * of its text (`NOTICE_TEXTS`) in `texts`, made in the writer thread.
       */
      args: unknown[];
      asked: number[];
      texts: { index: number; name: string }[];
      answers: Answer[];
    }
  | { type: 'close' };

/** An error as it crosses the threads: SQLite's code stays, so a storage fault stays one. */
export interface ErrorForm {
  name: string;
  message: string;
  code?: string;
}

export type FromWriter =
  | { type: 'ready' }
  | { type: 'unready'; error: ErrorForm }
  | { type: 'committed'; version: number }
  /** `used`: the function arguments' calls the finished run made, each with an answer given. */
  | { type: 'done'; id: number; value: unknown; used: Omit<Answer, 'text'>[] }
  | { type: 'failed'; id: number; error: ErrorForm }
  /** The rule called function argument `index` with `inputs`: the call is run again with its answer. */
  | { type: 'ask'; id: number; index: number; inputs: unknown[] }
  | { type: 'closed' };
