import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../native/key-value-store';
import { SecureStore } from '../../native/secure-store';

const SESSION_TOKEN = 'session_token';

/**
 * The session token a backend may hand out in its sign-in replies (`session`), kept in the
 * platform's secure store and sent back as `Authorization: Bearer` on every call. A backend that
 * issues none gets nothing extra. Kept in memory too, so a call never waits on the store once the
 * first read is done.
 *
 * Earlier versions of the app kept the token in the key-value store, which phone backups copy:
 * the first read after the upgrade moves it to the secure store and removes it there. Should the
 * secure store refuse it, the token stays where it was, so that nobody is signed out by the
 * upgrade. In a browser both stores are one, and nothing moves.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private readonly kv = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private token?: Promise<string | undefined>;

  /** The token to send, or `undefined` when there is none. */
  current(): Promise<string | undefined> {
    this.token ??= this.load();
    return this.token;
  }

  /** Keeps the reply's `session` when it carries one; a reply without one changes nothing. */
  remember(reply: unknown): void {
    const session = (reply as { session?: unknown } | null)?.session;
    if (typeof session !== 'string' || session === '') return;
    this.token = Promise.resolve(session);
    this.secure.set(SESSION_TOKEN, session).catch(() => undefined);
  }

  forget(): void {
    this.token = Promise.resolve(undefined);
    this.secure.remove(SESSION_TOKEN).catch(() => undefined);
  }

  private async load(): Promise<string | undefined> {
    const kept = await this.secure.get(SESSION_TOKEN).catch(() => undefined);
    if (kept !== undefined || !this.secure.separate) return kept;
    const old = await this.kv.get(SESSION_TOKEN).catch(() => undefined);
    if (old === undefined) return undefined;
    try {
      await this.secure.set(SESSION_TOKEN, old);
      await this.kv.remove(SESSION_TOKEN);
    } catch {
      // Left in the key-value store, to be moved on a later start.
    }
    return old;
  }
}
