import { HttpErrorResponse } from '@angular/common/http';
import { unreachable } from '../services/connection-notice';

/**
 * The server's refusal text to show unchanged, or null when the failure carries no reply body
 * (no connection, a timeout): then nothing is shown.
 */
export function refusalText(failure: unknown): string | null {
  if (!(failure instanceof HttpErrorResponse) || unreachable(failure)) return null;
  const body: unknown = failure.error;
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return body.trim() === '' ? null : body;
  if (typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
    return (body as { message: string }).message;
  }
  return JSON.stringify(body);
}
