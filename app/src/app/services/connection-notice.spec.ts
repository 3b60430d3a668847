/*
 * Checks unreachable against replies and non-replies; it looks at status and body, not at the
 * error's class.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { unreachable } from './connection-notice';

describe('a request that never reached the server', () => {
  // The two 504 rows differ only in their body: an empty one counts as unreached, a text as a real
  // answer.
  it.each([
    ['no answer at all (status 0)', new HttpErrorResponse({ status: 0 }), true],
    ['the offline worker’s empty 504', new HttpErrorResponse({ status: 504, error: '' }), true],
    ['a 504 with a text', new HttpErrorResponse({ status: 504, error: 'upstream slow' }), false],
    [
      'a refusal',
      new HttpErrorResponse({ status: 400, error: 'Every option needs a text' }),
      false,
    ],
    ['a busy server', new HttpErrorResponse({ status: 503, error: 'busy' }), false],
    ['not a reply', new Error('boom'), false],
    ['nothing', null, false],
  ])('%s: %s', (_, failure, expected) => {
    expect(unreachable(failure)).toBe(expected);
  });
});
