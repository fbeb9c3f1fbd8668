import { allTest, getTest, searchTest } from '../../../contract/catalogue/calls';
import type { Test } from '../../../contract/catalogue/test';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { M } from '../messages';
import { type TestRow, tests } from '../repos/catalogue';

/** A test as the replies carry it: the price in rupees, paise as the fraction. */
export const toTestRecord = (r: TestRow): Test => ({
  id: r.id,
  test_code: r.test_code,
  test_name: r.test_name,
  price: r.price_paise / 100,
});

/** The index's own records, which a reply only reads: not copied for each request. */
const listed = (records: readonly Test[]) => records as Test[];

/** No code or name is longer than this, so a longer key can match nothing. */
const LONGEST_MATCHABLE = 300;

/**
 * The whole list's reply for each copy of the catalogue, made by its first request: for 10,000
 * tests it is 1 MB of JSON, which took most of a request's time to write out again.
 */
const listReplies = new WeakMap<object, Buffer>();

const allTests: Route = (app, ctx) =>
  app.post(
    allTest.path,
    { schema: { body: allTest.body, response: { 200: allTest.reply } } },
    async (_req, reply) => {
      const index = await ctx.catalogue.current();
      let body = listReplies.get(index);
      if (!body) {
        body = Buffer.from(JSON.stringify(ok(M.allTests, { tests: listed(index.records) })));
        listReplies.set(index, body);
      }
      // Bytes go out as they are: the reply schema above is what they hold, not how they are made.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

// Any text is a search text: `%`, `_` and quotes are matched as themselves.
const searchTests: Route = (app, ctx) =>
  app.post(
    searchTest.path,
    { schema: { body: searchTest.body, response: { 200: searchTest.reply } } },
    async (req) => {
      const key = (req.body.searchKey ?? '').trim();
      if (key.length > LONGEST_MATCHABLE) return ok(M.noMatchingTests, { tests: [] });
      const index = await ctx.catalogue.current();
      const found = key === '' ? index.records : index.search(key, ctx.limits.searchResultLimit);
      return ok(found.length ? M.matchingTests : M.noMatchingTests, { tests: listed(found) });
    },
  );

const oneTest: Route = (app, ctx) =>
  app.post(
    getTest.path,
    { schema: { body: getTest.body, response: { 200: getTest.reply } } },
    async (req) => {
      const raw = String(req.body.id).trim();
      if (!/^\d{1,15}$/.test(raw)) return fail(M.notInCatalogue);
      const row = await ctx.db.readOne((q) => tests.byId(q, Number(raw)));
      if (!row) return fail(M.notInCatalogue);
      return ok(M.testDetails, { test: toTestRecord(row) });
    },
  );

export const catalogueRoutes: Route[] = [allTests, searchTests, oneTest];
