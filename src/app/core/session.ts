import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../native/key-value-store';

const SESSION_TOKEN = 'session_token';

/**
 * The session token a backend may hand out in its sign-in replies (`session`), kept in the
 * key-value store under a key of its own and sent back as `Authorization: Bearer` on every call.
 * A backend that issues none gets nothing extra. Kept in memory too, so a call never waits on
 * the store once the first read is done.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private readonly kv = inject(KeyValueStore);
  private token?: Promise<string | undefined>;

  /** The token to send, or `undefined` when there is none. */
  current(): Promise<string | undefined> {
    this.token ??= this.kv.get(SESSION_TOKEN).catch(() => undefined);
    return this.token;
  }

  /** Keeps the reply's `session` when it carries one; a reply without one changes nothing. */
  remember(reply: unknown): void {
    const session = (reply as { session?: unknown } | null)?.session;
    if (typeof session !== 'string' || session === '') return;
    this.token = Promise.resolve(session);
    this.kv.set(SESSION_TOKEN, session).catch(() => undefined);
  }

  forget(): void {
    this.token = Promise.resolve(undefined);
    this.kv.remove(SESSION_TOKEN).catch(() => undefined);
  }
}
