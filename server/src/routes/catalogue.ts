import { type Static, Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { AnyText, TextOrInteger } from '../http/schemas';
import { M } from '../messages';
import { type TestRow, tests } from '../repos/catalogue';

/** The test record as the app reads it: price in rupees, paise as the fraction. */
const TestRecord = Type.Object({
  id: Type.Integer(),
  test_code: Type.String(),
  test_name: Type.String(),
  price: Type.Number(),
});

const toTestRecord = (r: TestRow): Static<typeof TestRecord> => ({
  id: r.id,
  test_code: r.test_code,
  test_name: r.test_name,
  price: r.price_paise / 100,
});

/**
 * The reply shape of the list calls, which also lets Fastify serialise them with a compiled
 * serialiser: on a search typed letter by letter this is the hot path. A failure reply has no
 * list, hence optional.
 */
const TestList = {
  200: Type.Object({
    error: Type.Integer(),
    message: Type.String(),
    tests: Type.Optional(Type.Array(TestRecord)),
  }),
};

/** No code or name is longer than this, so a longer key can match nothing. */
const LONGEST_MATCHABLE = 300;

const allTest: Route = (app, ctx) =>
  app.post('/api/all-test', { schema: { body: Type.Object({}), response: TestList } }, async () => {
    const rows = await ctx.db.read((q) => tests.all(q));
    return ok(M.allTests, { tests: rows.map(toTestRecord) });
  });

// Any text is a search text: `%`, `_` and quotes are matched as themselves.
const searchTest: Route = (app, ctx) =>
  app.post(
    '/api/search-test',
    {
      schema: {
        body: Type.Object({ searchKey: Type.Optional(AnyText) }),
        response: TestList,
      },
    },
    async (req) => {
      const key = (req.body.searchKey ?? '').trim();
      if (key.length > LONGEST_MATCHABLE) return ok(M.noMatchingTests, { tests: [] });
      const rows = await ctx.db.read((q) =>
        key === '' ? tests.all(q) : tests.search(q, key, ctx.limits.searchResultLimit),
      );
      return ok(rows.length ? M.matchingTests : M.noMatchingTests, {
        tests: rows.map(toTestRecord),
      });
    },
  );

// The app sends the id as text ("7"); a number is taken too.
const getTest: Route = (app, ctx) =>
  app.post(
    '/api/get-test',
    { schema: { body: Type.Object({ id: TextOrInteger(20) }) } },
    async (req) => {
      const raw = String(req.body.id).trim();
      if (!/^\d{1,15}$/.test(raw)) return fail(M.notInCatalogue);
      const row = await ctx.db.read((q) => tests.byId(q, Number(raw)));
      if (!row) return fail(M.notInCatalogue);
      return ok(M.testDetails, { test: toTestRecord(row) });
    },
  );

export const catalogueRoutes: Route[] = [allTest, searchTest, getTest];
