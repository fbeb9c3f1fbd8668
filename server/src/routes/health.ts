import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { M } from '../messages';
import { latestMigration } from '../db/migrations';

/** The process answers: for a supervisor that restarts a hung server. */
const health: Route = (app) => app.get('/api/health', async () => ok(M.healthy));

/**
 * The database answers and carries every migration this build knows: for a load balancer, which
 * sends no patient to an instance that would fail them, nor to one shutting down.
 */
const ready: Route = (app, ctx) =>
  app.get('/api/ready', async (_req, reply) => {
    if (ctx.lifecycle.draining) return reply.code(503).send(fail(M.shuttingDown));
    try {
      const version = await ctx.db.read((q) =>
        q.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations'),
      );
      if (Number(version?.v ?? 0) < latestMigration) {
        return reply.code(503).send(fail(M.databaseBehind));
      }
    } catch (err) {
      reply.log.error({ err }, 'readiness: the database did not answer');
      return reply.code(503).send(fail(M.databaseDown));
    }
    return ok(M.ready);
  });

export const healthRoutes: Route[] = [health, ready];
