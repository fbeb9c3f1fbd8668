import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';
import { body } from '../http/schemas';
import { tests, toTestRecord } from '../repos/catalogue';

/**
 * The reply shape of the list calls, which also lets Fastify serialise them with a compiled
 * serialiser: on a search typed letter by letter this is the hot path.
 */
const testList = {
  response: {
    200: {
      type: 'object',
      properties: {
        error: { type: 'integer' },
        message: { type: 'string' },
        tests: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              test_code: { type: 'string' },
              test_name: { type: 'string' },
              price: { type: 'number' },
            },
          },
        },
      },
    },
  },
};

/** No code or name is longer than this, so a longer key can match nothing. */
const LONGEST_MATCHABLE = 300;

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/all-test', { schema: { ...body([], {}), ...testList } }, async () => {
    const rows = await ctx.db.read((q) => tests.all(q));
    return ok('All tests.', { tests: rows.map(toTestRecord) });
  });

  // Any text is a search text: `%`, `_` and quotes are matched as themselves.
  app.post<{ Body: { searchKey?: string } }>(
    '/api/search-test',
    { schema: { ...body([], { searchKey: { type: 'string' } }), ...testList } },
    async (req) => {
      const key = (req.body.searchKey ?? '').trim();
      if (key.length > LONGEST_MATCHABLE) return ok('No tests match your search.', { tests: [] });
      const rows = await ctx.db.read((q) =>
        key === '' ? tests.all(q) : tests.search(q, key, ctx.limits.searchResultLimit),
      );
      return ok(rows.length ? 'Matching tests.' : 'No tests match your search.', {
        tests: rows.map(toTestRecord),
      });
    },
  );

  // The app sends the id as text ("7"); a number is taken too.
  app.post<{ Body: { id: string | number } }>(
    '/api/get-test',
    { schema: body(['id'], { id: { type: ['string', 'integer'], maxLength: 20 } }) },
    async (req) => {
      const raw = String(req.body.id).trim();
      if (!/^\d{1,15}$/.test(raw)) return fail('This test is not in our catalogue.');
      const row = await ctx.db.read((q) => tests.byId(q, Number(raw)));
      if (!row) return fail('This test is not in our catalogue.');
      return ok('Test details.', { test: toTestRecord(row) });
    },
  );
}
