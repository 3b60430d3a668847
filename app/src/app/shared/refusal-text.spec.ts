/*
 * Feeds refusalText one failure per row: a text body, or the message of an object body, comes back
 * unchanged, while a failure without a usable body or of another class gives null.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusal-text';

/**
 * The status 0 row carries a body yet expects null, so the connection check must come before the
 * body is read.
 */
const failure = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('refusal text', () => {
  it.each([
    [
      'a refusal text',
      failure(400, 'This spin is already on the market'),
      'This spin is already on the market',
    ],
    [
      'a message object',
      failure(500, { message: 'Internal Server Error' }),
      'Internal Server Error',
    ],
    ['no reply at all', failure(0, 'ignored'), null],
    ['an empty body', failure(502, ''), null],
    ['a null body', failure(404, null), null],
    ['something other than an HTTP failure', new Error('boom'), null],
  ])('%s gives %s', (_, given, expected) => {
    expect(refusalText(given)).toBe(expected);
  });
});
