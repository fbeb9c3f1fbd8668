/*
 * Checks the calls that list, search and look up lab tests against the seeded catalogue and two
 * tests added at the start. Those two are written straight to the database before the cases run,
 * and they carry the characters that a search could mistake for syntax. The cases only read, so
 * they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { tests } from '../src/repos/catalogue';
import { harness } from './helpers';

const h = await harness();
// Names with the characters a LIKE pattern or an SQL string would treat specially.
await h.app.lab.ctx.db.write(async (q) => {
  // Prices are stored in paise and served in rupees: the 1500 here comes back as 15 below.
  await tests.insert(q, 'PCT', "Men's 100% Wellness_Panel", 1500);
  // The doubled backslash is one character in the stored name.
  await tests.insert(q, 'BSL', 'Back\\slash test', 100);
});

const codes = (reply: any) => reply.tests.map((t: any) => t.test_code);

describe('/api/all-test', () => {
  it('lists the seeded catalogue with prices in rupees', async () => {
    const { json } = await h.post('/api/all-test', {});
    expect(json.error).toBe(0);
    expect(json.tests.length).toBeGreaterThanOrEqual(62);
    expect(json.tests[0]).toEqual({
      id: 1,
      test_code: 'CBC',
      test_name: 'Complete Blood Count (CBC)',
      price: 349,
    });
    // Half a rupee survives the conversion from paise, so prices must not be rounded to whole
    // rupees.
    expect(json.tests.find((t: any) => t.test_code === 'ESR').price).toBe(149.5);
    expect(json.tests.find((t: any) => t.test_code === 'PCT').price).toBe(15);
  });
});

describe('/api/search-test', () => {
  // Keys are trimmed, ignore case and are matched as plain text. Unescaped, '%' would match every
  // test and '_' any single character; here each finds just the test whose name contains it. The
  // map puts a label in front of each row, so that spaces show up in quotes and a key of 10,000
  // characters is given by its length.
  it.each(
    (
      [
        ['thyroid', ['THYROID', 'TSH']],
        ['tHyRoId', ['THYROID', 'TSH']],
        ['  lipid ', ['LIPID']],
        ['%', ['PCT']],
        ['_', ['PCT']],
        ["'", ['PCT']],
        ["men's", ['PCT']],
        ['\\', ['BSL']],
        ["' OR 1=1 --", []],
        ['"; DROP TABLE tests; --', []],
        ['x'.repeat(10_000), []],
      ] as [string, string[]][]
    ).map(
      ([key, found]) =>
        [key.length > 40 ? `${key.length} characters` : JSON.stringify(key), key, found] as const,
    ),
  )('%s finds %j', async (_label, searchKey, expected) => {
    const { json } = await h.post('/api/search-test', { searchKey });
    expect(json.error).toBe(0);
    expect(codes(json)).toEqual(expected);
  });

  it('puts tests that start with the key first', async () => {
    // By name alone "Thyroid Profile" would come before "Thyroid Stimulating Hormone".
    expect(codes((await h.post('/api/search-test', { searchKey: 'tsh' })).json)).toEqual([
      'TSH',
      'THYROID',
    ]);
  });

  // A missing key counts as an empty one here. Both lists include the two added tests, so the
  // lengths are compared with each other and not with a fixed number.
  it('gives the whole catalogue for an empty or missing key', async () => {
    const all = (await h.post('/api/all-test', {})).json.tests.length;
    expect((await h.post('/api/search-test', { searchKey: '' })).json.tests).toHaveLength(all);
    expect((await h.post('/api/search-test', {})).json.tests).toHaveLength(all);
  });

  it('refuses a key that is not text', async () => {
    expect((await h.post('/api/search-test', { searchKey: 5 })).json).toEqual({
      error: 1,
      message: 'Search text is not valid.',
    });
  });
});

describe('/api/get-test', () => {
  it('takes the id as text or as a number', async () => {
    const record = {
      id: 3,
      test_code: 'ESR',
      test_name: 'Erythrocyte Sedimentation Rate (ESR)',
      price: 149.5,
    };
    for (const id of ['3', 3]) {
      expect((await h.post('/api/get-test', { id })).json).toEqual({
        error: 0,
        message: 'Test details.',
        test: record,
      });
    }
  });

  // Text that is no known id, even an empty one, is answered as an unknown test. A number with a
  // fraction is refused as invalid, and a missing id is asked for.
  it.each([
    [{ id: '99999' }, 'This test is not in our catalogue.'],
    [{ id: 'abc' }, 'This test is not in our catalogue.'],
    [{ id: '' }, 'This test is not in our catalogue.'],
    [{ id: 3.5 }, 'Test is not valid.'],
    [{}, 'Please enter the test.'],
  ])('%j fails: %s', async (body, message) => {
    expect((await h.post('/api/get-test', body)).json).toEqual({ error: 1, message });
  });
});
