import { Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { AnyText, TextOrInteger } from '../../../contract/fields';
import { M } from '../messages';
import { tests } from '../repos/catalogue';
import { toTestRecord } from '../services/catalogue';

/** The test record as the app reads it (`services/catalogue.ts`). */
const TestRecord = Type.Object({
  id: Type.Integer(),
  test_code: Type.String(),
  test_name: Type.String(),
  price: Type.Number(),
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

/**
 * The whole list's reply for each copy of the catalogue, made by its first request: for 10,000
 * tests it is 1 MB of JSON, which took most of a request's time to write out again.
 */
const listReplies = new WeakMap<object, Buffer>();

const allTest: Route = (app, ctx) =>
  app.post(
    '/api/all-test',
    { schema: { body: Type.Object({}), response: TestList } },
    async (_req, reply) => {
      const index = await ctx.catalogue.current();
      let body = listReplies.get(index);
      if (!body) {
        body = Buffer.from(JSON.stringify(ok(M.allTests, { tests: index.records })));
        listReplies.set(index, body);
      }
      // Bytes go out as they are: the reply schema above is what they hold, not how they are made.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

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
      const index = await ctx.catalogue.current();
      const found = key === '' ? index.records : index.search(key, ctx.limits.searchResultLimit);
      return ok(found.length ? M.matchingTests : M.noMatchingTests, { tests: found });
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
      const row = await ctx.db.readOne((q) => tests.byId(q, Number(raw)));
      if (!row) return fail(M.notInCatalogue);
      return ok(M.testDetails, { test: toTestRecord(row) });
    },
  );

export const catalogueRoutes: Route[] = [allTest, searchTest, getTest];
