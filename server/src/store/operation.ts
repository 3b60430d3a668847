import type { Changes, Sql } from './sql.js';

/** A rule: a function of the statements it runs on, then the operation's own arguments. */
export type Rule<A extends unknown[], R> = (sql: Sql, ...args: A) => Promise<R>;

export interface Read<A extends unknown[], R> {
  readonly kind: 'read';
  readonly run: Rule<A, R>;
}

export interface Write<A extends unknown[], R> {
  readonly kind: 'write';
  readonly run: Rule<A, R>;
  /** Whether the rule's statements must commit together (a pooled engine runs them on one connection). */
  readonly transaction: boolean;
  /** The reply-cache scopes the write changed, from its arguments and result; null: any. */
  readonly changes: (result: R, ...args: A) => Changes;
  /** A read run first: its answer stands when the write would change nothing (no lock is taken). */
  readonly unless?: Rule<A, { answer: R } | null>;
}

// `any` here only lets tables of differently typed operations share one constraint.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type Operation = Read<any, any> | Write<any, any>;
export type Operations = Record<string, Operation>;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Each operation of a table as callers see it: its own arguments, answering a promise. */
export type Api<T extends Operations> = {
  [K in keyof T]: T[K] extends Read<infer A, infer R> | Write<infer A, infer R>
    ? (...args: A) => Promise<R>
    : never;
};

export const read = <A extends unknown[], R>(run: Rule<A, R>): Read<A, R> => ({
  kind: 'read',
  run,
});

/** A write whose statements form one transaction; `changes` is required: no write is forgotten. */
export const write = <A extends unknown[], R>(
  run: Rule<A, R>,
  changes: (result: R, ...args: A) => Changes,
): Write<A, R> => ({ kind: 'write', run, transaction: true, changes });

/** A write of one statement (or of statements each sound alone): no transaction needed. */
export const writeAlone = <A extends unknown[], R>(
  run: Rule<A, R>,
  changes: (result: R, ...args: A) => Changes,
  unless?: Rule<A, { answer: R } | null>,
): Write<A, R> => ({ kind: 'write', run, transaction: false, changes, ...(unless && { unless }) });

/** For writes that change nothing a cached reply shows. */
export const NOTHING = (): Changes => [];
/** For writes that reach into many replies at once (ratings, seeding): rare, they drop all. */
export const EVERYTHING = (): Changes => null;
