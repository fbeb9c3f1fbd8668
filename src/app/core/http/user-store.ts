import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../native/key-value-store';
import type { UserRecord } from './api/records';

// The backend's user record, stored whole as it arrived. Screens read single fields; the app
// never builds or edits one.
export type { UserRecord };

const USER_DATA = 'user_data';
const IS_LOGGEDIN = 'is_loggedin';

/**
 * The signed-in user's record and the signed-in flag. All operations go through one promise
 * chain, so a read issued after a write sees that write even though the writer did not wait and
 * the platform answered it late. Reads never reject: a failed read counts as no value.
 * Writes are fire-and-forget; a failed write is not reported.
 */
@Injectable({ providedIn: 'root' })
export class UserStore {
  private readonly kv = inject(KeyValueStore);
  private chain: Promise<unknown> = Promise.resolve();

  readUser(): Promise<UserRecord | undefined> {
    return this.enqueue(async () => {
      const text = await this.kv.get(USER_DATA);
      if (text === undefined) return undefined;
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : undefined;
    });
  }

  /** Replaces the stored record; an absent record leaves the key without a value. */
  writeUser(record: unknown): Promise<void> {
    return this.enqueue(() =>
      record === undefined || record === null ? this.kv.remove(USER_DATA) : this.kv.set(USER_DATA, JSON.stringify(record)),
    );
  }

  /**
   * After a logout: the record keeps only its `id`, which the forgotten-password screen still
   * sends while signed out; the name, date of birth, address and the rest go. `is_loggedin` is
   * kept, as the landing check reads it at every start.
   */
  keepOnlyId(): Promise<void> {
    return this.enqueue(async () => {
      const text = await this.kv.get(USER_DATA);
      if (text === undefined) return;
      const value: unknown = JSON.parse(text);
      const id = value !== null && typeof value === 'object' ? (value as UserRecord).id : undefined;
      if (id === undefined || id === null) await this.kv.remove(USER_DATA);
      else await this.kv.set(USER_DATA, JSON.stringify({ id }));
    });
  }

  readLoggedIn(): Promise<string | undefined> {
    return this.enqueue(() => this.kv.get(IS_LOGGEDIN));
  }

  writeLoggedIn(value: 'yes'): Promise<void> {
    return this.enqueue(() => this.kv.set(IS_LOGGEDIN, value));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T | undefined> {
    const result = this.chain.then(operation).catch(() => undefined);
    this.chain = result;
    return result;
  }
}
