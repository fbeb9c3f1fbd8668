/*
 * Checks where the session token lives and how it moves between the two platform stores. Both
 * stores are replaced by MemoryStore, whose maps the tests fill and inspect directly. SessionToken
 * reads lazily, so a test may seed the maps after setup, as long as it does so before the first
 * `current()`.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../native/key-value-store';
import { SecureStore } from '../../native/secure-store';
import { SessionToken } from './session';

/** A platform store in memory; `refuseWrites` makes its writes reject, as a locked Keychain does. */
class MemoryStore {
  readonly data = new Map<string, string>();
  refuseWrites = false;

  /**
   * True stands for a platform with a secure store of its own, false for a browser.
   */
  constructor(readonly separate = true) {}

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.data.get(key));
  }

  set(key: string, value: string): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error('errSecInteractionNotAllowed'));
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

function setup(kv = new MemoryStore(), secure = new MemoryStore()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      { provide: SecureStore, useValue: secure },
    ],
  });
  return { token: TestBed.inject(SessionToken), kv, secure };
}

/**
 * `remember` and `forget` return nothing to wait for; a zero timer fires after the promise steps
 * they started.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SessionToken', () => {
  it('moves a token an earlier version kept in the key-value store to the secure store on the first start', async () => {
    const { token, kv, secure } = setup();
    kv.data.set('session_token', 'tok-old');
    kv.data.set('user_data', '{"id":7}');
    expect(await token.current()).toBe('tok-old');
    expect(secure.data.get('session_token')).toBe('tok-old');
    expect([...kv.data.keys()]).toEqual(['user_data']);
  });

  it('keeps the token where it was when the secure store refuses it, and still sends it', async () => {
    const { token, kv, secure } = setup();
    kv.data.set('session_token', 'tok-old');
    secure.refuseWrites = true;
    expect(await token.current()).toBe('tok-old');
    // The refused write throws before the removal is reached, so the old copy survives.
    expect([kv.data.get('session_token'), secure.data.size]).toEqual(['tok-old', 0]);
  });

  it('keeps a new token in the secure store only, and a logout removes it', async () => {
    const { token, kv, secure } = setup();
    token.remember({ error: 0, session: 'tok-new' });
    await settle();
    expect([secure.data.get('session_token'), kv.data.size]).toEqual(['tok-new', 0]);
    token.forget();
    await settle();
    // The token reads as absent from memory as well as from the store.
    expect([await token.current(), secure.data.size]).toEqual([undefined, 0]);
  });

  // A value in the secure store ends the load before the other store is read.
  it('prefers the secure store’s token to a stale one left in the key-value store', async () => {
    const { token, kv, secure } = setup();
    secure.data.set('session_token', 'tok-secure');
    kv.data.set('session_token', 'tok-stale');
    expect(await token.current()).toBe('tok-secure');
  });

  // Moving within one shared map would write the token and then delete it.
  it('in a browser, where both stores are one, leaves the token where it is', async () => {
    const one = new MemoryStore(false);
    const { token } = setup(one, one);
    one.data.set('session_token', 'tok-web');
    expect(await token.current()).toBe('tok-web');
    expect(one.data.get('session_token')).toBe('tok-web');
  });
});
