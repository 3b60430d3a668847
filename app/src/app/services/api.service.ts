import { HttpClient, HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, switchMap, throwError } from 'rxjs';
import { DEVICE_BRIDGE } from '../platform/platform';
import { SETTINGS } from '../settings';
import { WheelService } from './wheel.service';

type PathValue = string | number | boolean | null | undefined;

/**
 * Builds a request path, percent-encoding every interpolated value as one segment or one
 * query value, so no caller ever concatenates a raw value into a URL:
 *
 *   api.get(apiPath`v2/user/spin?limit=${limit}&offset=${offset}&keyword=${word}`)
 *   api.delete(apiPath`user/spin/${wheel.id}`)
 *
 * null and undefined become the empty text.
 */
export function apiPath(strings: TemplateStringsArray, ...values: PathValue[]): string {
  let out = strings[0]!;
  values.forEach((v, i) => {
    out += encodeURIComponent(v === null || v === undefined ? '' : String(v)) + strings[i + 1]!;
  });
  return out;
}

/**
 * The header step every request passes: content type, the CORS header and the caller's identity,
 * plus the interface language, in which the server words its refusals.
 */
export const identityHeaders: HttpInterceptorFn = (req, next) => {
  const bridge = inject(DEVICE_BRIDGE);
  const settings = inject(SETTINGS);
  const language = inject(WheelService).language;
  const withUid = (uid: string) =>
    next(
      req.clone({
        setHeaders: {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
          uid,
          'Accept-Language': language,
        },
      }),
    );
  // Read at each request: the device id on a device, the development user id elsewhere.
  return bridge.isDevice
    ? from(bridge.deviceId()).pipe(switchMap(withUid))
    : withUid(settings.testUserId);
};

/** A JSON text value, or the raw text when the body is not JSON. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The REST client: base address + "/" + path, JSON in and out. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  // Replies are unknown here: each method of api/ reads its reply with the reader of its schema.
  get(path: string): Observable<unknown> {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown, headers?: Record<string, string>): Observable<unknown> {
    return this.request('POST', path, body === undefined ? {} : body, headers);
  }

  put(path: string, body?: unknown, headers?: Record<string, string>): Observable<unknown> {
    return this.request('PUT', path, body === undefined ? {} : body, headers);
  }

  delete(path: string): Observable<unknown> {
    return this.request('DELETE', path);
  }

  /** Hands every failure on to the caller unchanged; shows and logs nothing. */
  handleError(failure: unknown): Observable<never> {
    return throwError(() => failure);
  }

  private request(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Observable<unknown> {
    const url = this.settings.apiUrl + '/' + path;
    const options = {
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      ...(headers ? { headers } : {}),
    };
    // As text, so that a success reply whose body is not JSON becomes a failure too.
    return this.http
      .request(method, url, { ...options, responseType: 'text', observe: 'response' })
      .pipe(
        map((reply) => {
          const text = reply.body ?? '';
          if (text.trim() === '') return null;
          try {
            return JSON.parse(text) as unknown;
          } catch {
            // Callers read every failure as an HttpErrorResponse, which is no Error subclass.
            // eslint-disable-next-line @typescript-eslint/only-throw-error
            throw new HttpErrorResponse({
              error: text,
              status: reply.status,
              statusText: 'reply is not JSON',
              url: reply.url ?? url,
              headers: reply.headers,
            });
          }
        }),
        catchError((failure: unknown) => {
          if (
            failure instanceof HttpErrorResponse &&
            typeof failure.error === 'string' &&
            failure.status >= 400
          ) {
            // Refusals arrive as one message text, JSON-quoted or plain; callers compare the text.
            failure = new HttpErrorResponse({
              error: parseBody(failure.error),
              status: failure.status,
              // Kept as the failure had it: the status is what callers read.
              // eslint-disable-next-line @typescript-eslint/no-deprecated
              statusText: failure.statusText,
              url: failure.url ?? url,
              headers: failure.headers,
            });
          }
          return this.handleError(failure);
        }),
      );
  }
}
