import { Injectable, inject } from '@angular/core';
import { Log } from '../log';
import { SessionToken } from './session';
import { SETTINGS } from '../settings';

/**
 * How long a call may go unanswered before it counts as a transport failure, so that no loading
 * overlay can stay up for good over a request that never ends. Nothing is sent again.
 */
export const CALL_TIME_LIMIT_MS = 30_000;

/** A backend reply: the envelope's `error` and `message` beside the call's own fields. */
export type Reply = Record<string, unknown>;

/** A reply's `message` as the text an alert or toast shows: nothing when there is none. */
export function replyMessage(reply: { message?: unknown }): string {
  const message = reply.message;
  return message === undefined || message === null ? '' : String(message);
}

/** What a transport failure tells a screen; screens that show it write it out as JSON. */
export interface TransportError {
  status: number;
  statusText: string;
  url: string;
  message: string;
}

/**
 * What became of a call. `R` is the reply a call is expected to carry; nothing checks that the
 * backend kept to it, so its fields are all optional.
 */
export type Outcome<R = Reply> =
  | { kind: 'success'; reply: R }
  | { kind: 'failure'; reply: R }
  | { kind: 'empty' }
  | { kind: 'transport'; error: TransportError };

/** A request body: fields whose value is `undefined` drop out when the body is serialised. */
export type RequestBody = object;

/**
 * Whether an `error` field means success: the number 0, `false`, or a text whose numeric value
 * is 0 (blanks and the empty text included). Written out instead of `== 0`, which also takes
 * `[]` and `null`-ish values for 0.
 */
export function isSuccessError(error: unknown): boolean {
  if (typeof error === 'number') return error === 0;
  if (typeof error === 'boolean') return error === false;
  if (typeof error === 'string') return Number(error) === 0;
  return false;
}

/** Judges a 2xx reply's body text. The whole outcome rule of every backend call lives here. */
export function judgeBody(body: string, url = ''): Outcome {
  if (body.trim() === '') return { kind: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'transport', error: { status: 200, statusText: 'OK', url, message: 'The reply is not JSON' } };
  }
  if (parsed === null || parsed === false || parsed === 0 || parsed === '') return { kind: 'empty' };
  // A reply that is not an object (a bare number, text or list) has no envelope: a failure
  // whose fields all read as absent.
  const reply: Reply = typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Reply) : {};
  return isSuccessError(reply['error']) ? { kind: 'success', reply } : { kind: 'failure', reply };
}

/**
 * The one way the app reaches the lab's backend; screens go through the typed calls of `api/`,
 * never a path of their own. Every call resolves to one {@link Outcome}; nothing rejects or
 * retries, and a call unanswered after {@link CALL_TIME_LIMIT_MS} is a transport failure.
 *
 * Plain `fetch` rather than Angular's HttpClient: the body is read as text and judged here
 * anyway, and the HttpClient would be a tenth of what a phone loads before the first screen.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly baseUrl = inject(SETTINGS).server_base_url;
  private readonly log = inject(Log);
  private readonly session = inject(SessionToken);

  post<R = Reply>(path: string, body: RequestBody): Promise<Outcome<R>> {
    return this.send('POST', path, JSON.stringify(body)) as Promise<Outcome<R>>;
  }

  get<R = Reply>(path: string): Promise<Outcome<R>> {
    return this.send('GET', path, null) as Promise<Outcome<R>>;
  }

  private async send(method: 'GET' | 'POST', path: string, body: string | null): Promise<Outcome> {
    const url = this.baseUrl + path;
    let outcome: Outcome;
    const timer = new AbortController();
    const limit = setTimeout(() => timer.abort(), CALL_TIME_LIMIT_MS);
    try {
      const token = await this.session.current();
      // JSON, the session token when a backend handed one out, and no cookie.
      const response = await fetch(url, {
        method,
        body,
        headers: { 'Content-Type': 'application/json', ...(token !== undefined && { Authorization: `Bearer ${token}` }) },
        credentials: 'omit',
        signal: timer.signal,
      });
      const text = await response.text();
      outcome = response.ok ? judgeBody(text, url) : { kind: 'transport', error: statusError(response, url) };
      if (outcome.kind === 'success') this.session.remember(outcome.reply);
    } catch (e) {
      outcome = { kind: 'transport', error: timer.signal.aborted ? timedOut(url) : noAnswer(url, e) };
    } finally {
      clearTimeout(limit);
    }
    this.log.debug(`${method} ${path}: ${outcome.kind}`);
    return outcome;
  }
}

function statusError(response: Response, url: string): TransportError {
  const { status, statusText } = response;
  return { status, statusText, url, message: `Failure response for ${url}: ${status} ${statusText}`.trimEnd() };
}

/** No answer: refused, dropped, blocked by CORS, or the body broke off half-way. */
function noAnswer(url: string, e: unknown): TransportError {
  const text = e instanceof Error ? e.message : String(e);
  return { status: 0, statusText: 'Unknown Error', url, message: `No answer from ${url}: ${text}` };
}

function timedOut(url: string): TransportError {
  return { status: 0, statusText: 'Timeout', url, message: `No answer within ${CALL_TIME_LIMIT_MS / 1000} s` };
}
