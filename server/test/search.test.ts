/*
 * Holds the search route to the answers of the database query itself: for a table of keys, the
 * reply must have the same tests in the same order as a direct read. One server and one catalogue,
 * filled while the file loads, serve all the tests, so the extra rows are in place before the
 * first key is tried. The last test changes the catalogue from a child process and expects the
 * running server to notice.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { growCatalogue } from '../bench/catalogue';
import { DEFAULT_LIMITS } from '../src/limits';
import { tests } from '../src/repos/catalogue';
import { toTestRecord } from '../src/routes/catalogue';
import { harness } from './helpers';

const h = await harness();
const db = h.app.lab.ctx.db;
// Enough tests that common keys find more than a reply holds, and texts whose order or case
// JavaScript and SQLite see differently.
await growCatalogue(db, 1500);
await db.write(async (q) => {
  // In SQL, % and _ are LIKE wildcards. This name holds both, so the keys '%' and '_' have a row
  // that contains them literally.
  await tests.insert(q, 'PCT', "Men's 100% Wellness_Panel", 1500);
  await tests.insert(q, 'BSL', 'Back\\slash test', 100);
  await tests.insert(q, 'ÉLEC', 'Électrolytes sériques', 449);
  await tests.insert(q, 'ΣΑΚ', 'Σάκχαρο αίματος, νηστείας', 99);
  await tests.insert(q, 'HB-HI', 'हीमोग्लोबिन जांच', 120);
  // UTF-8, as SQLite compares, puts U+E000 before 🧪; UTF-16, as JavaScript does, after.
  await tests.insert(q, 'KIT🧪', 'Home sample kit', 50);
  await tests.insert(q, 'KIT\uE000', 'Private-use kit', 50);
  await tests.insert(q, 'İST', 'İstanbul panel', 75);
});

/**
 * Posts the key as typed, while fromDatabase trims it. So ' lipid ' passes only if the route
 * answers as for 'lipid', and '  ' only if it answers with the whole list.
 */
const search = async (searchKey: string) =>
  (await h.post('/api/search-test', { searchKey })).json.tests;
/** The same search as the database answers it. */
const fromDatabase = (key: string) =>
  db.read((q) =>
    key.trim() === ''
      ? tests.all(q)
      : tests.search(q, key.trim(), DEFAULT_LIMITS.searchResultLimit),
  );

describe('the search in memory', () => {
  it.each([
    '',
    '  ',
    't',
    'T',
    'th',
    'tHyRoId',
    'cbc',
    'CBC',
    'g1',
    'G12',
    'serum',
    'vitamin d',
    ' lipid ',
    'urgent',
    'zzz',
    '%',
    '_',
    '\\',
    "men's",
    'é',
    'ÉLEC',
    'électrolytes',
    'σ',
    'ς',
    // A trigram index that folds case itself would take σ for the final ς of "αίματος".
    'τοσ',
    'ΣΆΚΧΑΡΟ',
    'ी',
    'हीमो',
    '🧪',
    '\uE000',
    'kit',
    '\ud83e',
    'İ',
    'i̇st',
  ])('finds for %j exactly what the database finds, in its order', async (key) => {
    const expected = (await fromDatabase(key)).map(toTestRecord);
    expect(await search(key)).toEqual(expected);
  });

  it('stops at the reply limit with the tests whose code starts with the key first', async () => {
    const found = await search('g1');
    expect(found).toHaveLength(DEFAULT_LIMITS.searchResultLimit);
    // Codes sort as text: G100 stands before G11, which a numeric order would put first.
    expect(found.slice(0, 3).map((t: any) => t.test_code)).toEqual(['G1', 'G10', 'G100']);
  });

  it('sees a change the staff tool makes from another process', async () => {
    const root = join(__dirname, '..', '..');
    const lab = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/lab.ts', ...args], {
        cwd: root,
        env: { ...process.env, ...h.settings },
      });
    // Nothing matches yet, so the later hit can come only from the row the child process adds.
    expect(await search('zymo')).toEqual([]);

    expect((await lab('test', 'ZYM', '640', 'Zymogen panel')).stdout).toBe(
      'Added test ZYM: Zymogen panel, ₹640.\n',
    );
    const added = {
      id: expect.any(Number),
      test_code: 'ZYM',
      test_name: 'Zymogen panel',
      price: 640,
    };
    expect(await search('zymo')).toEqual([added]);
    expect((await h.post('/api/all-test', {})).json.tests.at(-1)).toEqual(added);

    // The code in lower case must find the existing ZYM: a second row would make the list below
    // two long.
    await lab('test', 'zym', '710.50', 'Zymogen panel, extended');
    expect(await search('ZYM')).toEqual([
      { ...added, test_name: 'Zymogen panel, extended', price: 710.5 },
    ]);
  });
});
