/** The refusal text itself; for a failure without a body, what the client knows about it. */
export function failureText(failure: unknown): string {
  const error = (failure as { error?: unknown } | null)?.error;
  if (typeof error === 'string' && error !== '') return error;
  if (
    error &&
    typeof error === 'object' &&
    !(typeof ProgressEvent !== 'undefined' && error instanceof ProgressEvent)
  ) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : JSON.stringify(error);
  }
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error ?? failure);
}
