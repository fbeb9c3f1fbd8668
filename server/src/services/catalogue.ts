import { performance } from 'node:perf_hooks';
import type { Database } from '../db/database';
import { catalogueVersion, type TestRow, tests } from '../repos/catalogue';
import { CatalogueIndex } from './catalogue-index';

/**
 * How long a reading of the catalogue version stands for the requests that come after it. A
 * reading is a transaction (on PostgreSQL a round trip), which under load would cost more than
 * the search itself; this way a process reads it at most a hundred times a second, and a change
 * made elsewhere is seen within 10 ms.
 */
const VERSION_READ_MS = 10;

/**
 * The catalogue as this process lists and searches it: a copy in memory, rebuilt when the database's
 * catalogue version moves, so that a change by the staff tool, by another server on the same
 * database or by anyone else is seen by the requests that follow. A write by this process itself
 * is seen by the very next request. Its records are in the replies' shape, so that a reply is
 * the index's own objects.
 */
export class Catalogue<TestRecord extends { id: number; test_code: string }> {
  private index?: { version: number; index: CatalogueIndex<TestRecord> };
  private checked = { at: -Infinity, commits: -1 };
  private loading?: Promise<CatalogueIndex<TestRecord>>;
  private checking?: { commits: number; index: Promise<CatalogueIndex<TestRecord>> };

  /** Each copy's tests by code and by id, made when a booking first asks. */
  private readonly lookups = new WeakMap<
    CatalogueIndex<TestRecord>,
    { codes: Map<string, TestRecord>; ids: Map<number, TestRecord> }
  >();

  /** `toRecord` shapes a row as the replies carry it (the catalogue's routes). */
  constructor(
    private readonly db: Database,
    private readonly toRecord: (row: TestRow) => TestRecord,
  ) {}

  /**
   * The test a booking names, by its code or else by its id, in the copy in memory. The copy may
   * be up to 10 ms behind a change made elsewhere, so a caller that stores what it found checks
   * that the database still agrees.
   */
  async find(given: string): Promise<TestRecord | undefined> {
    const index = await this.current();
    let l = this.lookups.get(index);
    if (!l) {
      l = {
        codes: new Map(index.records.map((r) => [r.test_code, r])),
        ids: new Map(index.records.map((r) => [r.id, r])),
      };
      this.lookups.set(index, l);
    }
    return l.codes.get(given) ?? (/^\d{1,15}$/.test(given) ? l.ids.get(Number(given)) : undefined);
  }

  async current(): Promise<CatalogueIndex<TestRecord>> {
    const now = performance.now();
    const commits = this.db.commits;
    if (this.index && now - this.checked.at < VERSION_READ_MS && this.checked.commits === commits)
      return this.index.index;
    // Requests that arrive while the version is read share that reading, unless this process has
    // committed since it began: on PostgreSQL a reading takes a round trip, in which a hundred
    // requests would otherwise each start their own.
    if (this.checking?.commits !== commits)
      this.checking = { commits, index: this.check(now, commits) };
    return this.checking.index;
  }

  private async check(now: number, commits: number): Promise<CatalogueIndex<TestRecord>> {
    try {
      const version = await this.db.readOne((q) => catalogueVersion.get(q));
      if (this.index?.version === version) {
        this.checked = { at: now, commits };
        return this.index.index;
      }
      // Requests that arrive while it is read share one rebuild.
      this.loading ??= this.load().finally(() => (this.loading = undefined));
      return await this.loading;
    } finally {
      if (this.checking?.commits === commits) this.checking = undefined;
    }
  }

  private async load(): Promise<CatalogueIndex<TestRecord>> {
    const { version, rows } = await this.db.read(async (q) => ({
      version: await catalogueVersion.get(q),
      rows: await tests.searchable(q),
    }));
    const index = new CatalogueIndex(rows.map((r) => [this.toRecord(r), r.search_text] as const));
    this.index = { version, index };
    return index;
  }
}
