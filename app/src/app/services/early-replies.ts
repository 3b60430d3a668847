import {
  HttpErrorResponse,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { from, switchMap, throwError, type Observable } from 'rxjs';

/** A request the start page sent before the app's code arrived (see index.html). */
export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The reply as text, or null when the request did not reach the server. */
  reply: Promise<{ status: number; statusText: string; text: string } | null>;
}

export interface EarlyStart {
  /** The browser id the start page made in this run, or null when it used a kept one. */
  madeId: string | null;
  requests: EarlyRequest[];
}

type EarlyWindow = Window & { whirlwiseEarly?: EarlyStart };

export function earlyStart(): EarlyStart | undefined {
  return typeof window !== 'undefined' ? (window as EarlyWindow).whirlwiseEarly : undefined;
}

/** The first early request that is exactly this one (same address, headers and body), taken. */
function takeEarly(
  method: string,
  url: string,
  header: (name: string) => string | null,
  body: unknown,
): EarlyRequest | undefined {
  const requests = earlyStart()?.requests;
  const at =
    requests?.findIndex(
      (r) =>
        r.method === method &&
        r.url === url &&
        (r.body ?? null) === (body ?? null) &&
        Object.entries(r.headers).every(([name, value]) => header(name) === value),
    ) ?? -1;
  return at < 0 ? undefined : requests!.splice(at, 1)[0];
}

/**
 * Answers a request the start page has already sent with that request's reply, once. An early
 * request that did not reach the server, or that the server could not serve (5xx), is sent
 * again as the app would have sent it, so the first screen fares as without the early start.
 */
export const earlyReplies: HttpInterceptorFn = (req, next) => {
  const early = takeEarly(req.method, req.urlWithParams, (n) => req.headers.get(n), req.body);
  if (!early) return next(req);
  return from(early.reply).pipe(
    switchMap((reply): Observable<HttpEvent<unknown>> => {
      if (reply === null || reply.status >= 500) return next(req);
      const fields = { status: reply.status, statusText: reply.statusText, url: early.url };
      if (reply.status >= 400)
        return throwError(() => new HttpErrorResponse({ ...fields, error: reply.text }));
      return from([new HttpResponse({ ...fields, body: reply.text })]);
    }),
  );
};
