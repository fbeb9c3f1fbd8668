/**
 * The benchmark's ceiling: the lab server as `npm run serve` builds it (the same Fastify options,
 * body and reply schemas, CORS, hooks and error replies), but every measured call answers a
 * reply recorded from the real server instead of doing its work. What the real server does per
 * request beyond this is the cost of its own handlers.
 *
 * Started by api-bench.ts with DB_FILE or DATABASE_URL, FILES_DIR and CEILING_REPLIES (a JSON file of
 * `{ path, body, reply }`).
 */
import { readFileSync } from 'node:fs';
import { buildApp } from '../src/app';
import type { Route } from '../src/http/route';
import { bookingRoutes } from '../src/routes/bookings';
import { catalogueRoutes } from '../src/routes/catalogue';

export interface RecordedReply {
  path: string;
  body: unknown;
  reply: unknown;
}

const recorded = JSON.parse(readFileSync(process.env.CEILING_REPLIES!, 'utf8')) as RecordedReply[];
const byPath = new Map<string, Map<string, unknown>>();
for (const r of recorded) {
  const forPath = byPath.get(r.path) ?? new Map<string, unknown>();
  forPath.set(JSON.stringify(r.body), r.reply);
  byPath.set(r.path, forPath);
}

/** A handler that answers the recorded reply; by body only where the path has several. */
function answer(path: string) {
  const forPath = byPath.get(path);
  if (!forPath) return undefined;
  if (forPath.size === 1) {
    const only = [...forPath.values()][0];
    return async () => only;
  }
  return async (req: { body: unknown }) => forPath.get(JSON.stringify(req.body));
}

/** Registers the call with its own options and schemas, but the recorded reply as handler. */
const withRecordedReply =
  (route: Route): Route =>
  (app, ctx) =>
    route(
      new Proxy(app, {
        get(target, prop) {
          if (prop !== 'post') return Reflect.get(target, prop);
          return (path: string, options: object) => {
            const handler = answer(path);
            if (handler) target.post(path, options, handler);
          };
        },
      }),
      ctx,
    );

async function main() {
  const app = await buildApp({
    dbFile: process.env.DB_FILE,
    databaseUrl: process.env.DATABASE_URL,
    dataDir: process.env.FILES_DIR,
    logger: { level: 'warn' },
    routes: [...catalogueRoutes, ...bookingRoutes].map(withRecordedReply),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  process.stdout.write(`Ceiling listening on ${address}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
