import type { LabApp } from './app';

/**
 * A graceful stop, for SIGTERM: no new connection is accepted and a request that arrives on an
 * open one is refused before it is read (503 in the envelope); what is in a handler already
 * finishes and is answered; then the database is closed. Whatever is still running after
 * `graceMs` has its connection cut. Gives whether it had to cut any.
 */
export async function drain(app: LabApp, graceMs: number): Promise<{ forced: boolean }> {
  app.lab.ctx.lifecycle.draining = true;
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, graceMs);
  // Node closes the connections idle at the start only; one whose last answer went out since
  // would otherwise stay open until the client's keep-alive ends.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    clearInterval(idle);
  }
  return { forced };
}
