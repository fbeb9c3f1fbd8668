/*
 * Tests that UserStore keeps its operations in order over a platform that answers late. SlowStore
 * takes 20 ms for a write and 1 ms for a read, so without the promise chain a read would overtake
 * the write before it. Most writes here are left unawaited on purpose, and a final awaited read
 * waits for everything queued earlier before the map is inspected.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../native/key-value-store';
import { UserStore } from './user-store';

/** A platform store whose writes answer late and whose reads can be made to fail. */
class SlowStore {
  readonly data = new Map<string, string>();
  /**
   * Looked at when the read runs, not when it is queued, so a test must await the read before
   * switching it back.
   */
  failReads = false;

  async get(key: string): Promise<string | undefined> {
    await delay(1);
    if (this.failReads) throw new Error('storage unavailable');
    return this.data.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await delay(20);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await delay(20);
    this.data.delete(key);
  }
}

/**
 * Declared after the class that uses it, which is fine because the methods run later.
 */
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function setup() {
  const platform = new SlowStore();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: platform }] });
  return { store: TestBed.inject(UserStore), platform };
}

describe('UserStore', () => {
  it('a read issued right after an unawaited write sees the written record, field for field', async () => {
    const { store } = setup();
    const record = { id: 7, fullname: 'Asha', extra: { nested: [1, 'two'] }, avatar: '' };
    void store.writeUser(record);
    void store.writeLoggedIn('yes');
    // Equality in full shows that unknown nested fields and empty texts survive the trip through
    // JSON.
    expect(await store.readUser()).toEqual(record);
    expect(await store.readLoggedIn()).toBe('yes');
  });

  it('writes land in the order issued: the last record wins', async () => {
    const { store, platform } = setup();
    void store.writeUser({ id: 1 });
    void store.writeUser({ id: 2 });
    // Awaited only to let both writes finish; its result is not needed.
    await store.readUser();
    expect(JSON.parse(platform.data.get('user_data')!)).toEqual({ id: 2 });
  });

  it('writing an absent record leaves the key without a value', async () => {
    const { store, platform } = setup();
    platform.data.set('user_data', '{"id":1}');
    void store.writeUser(undefined);
    expect(await store.readUser()).toBeUndefined();
    // The key itself must be gone, not hold the text "null".
    expect(platform.data.has('user_data')).toBe(false);
  });

  // The error is swallowed inside the chain; a rejected link would make later operations fail too.
  it('a failed read counts as no value and does not stop later operations', async () => {
    const { store, platform } = setup();
    platform.data.set('is_loggedin', 'yes');
    platform.failReads = true;
    expect(await store.readLoggedIn()).toBeUndefined();
    platform.failReads = false;
    expect(await store.readLoggedIn()).toBe('yes');
  });

  // The first text makes JSON.parse throw, which the chain turns into no value; the others parse,
  // but to a list, null or a bare text.
  it.each(['not json', '[1,2]', 'null', '"text"'])('a stored value %j that is not a record reads as no record', async (raw) => {
    const { store, platform } = setup();
    platform.data.set('user_data', raw);
    expect(await store.readUser()).toBeUndefined();
  });

  // Without an id there is nothing to keep, so the key is removed and the map gives undefined.
  it.each([
    ['a record', { id: 7, fullname: 'Asha', dob: '1990-01-31', address: '22 MG Road' }, '{"id":7}'],
    ['a record without an id', { fullname: 'Asha' }, undefined],
  ])('after a logout keeps only the id of %s, and the flag', async (_label, record, kept) => {
    const { store, platform } = setup();
    void store.writeUser(record);
    void store.writeLoggedIn('yes');
    void store.keepOnlyId();
    // Queued last, so it also waits for the trimming.
    expect(await store.readLoggedIn()).toBe('yes');
    expect(platform.data.get('user_data')).toBe(kept);
  });
});
