/*
 * Runs the server as a separate process, stops it with SIGTERM in the middle of a burst of
 * bookings, and compares what the clients were told with what the database holds. Parallel workers
 * share a counter, a stop flag and the time of the signal, and record one outcome per request, be
 * it a reply or a connection error. Once the process has exited, the test opens the same database
 * itself and matches the stored numbers against the answered ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open';
import { dialect, freshPostgresDatabase } from './helpers';
import { post, registerOverHttp, startServer } from './process';

const dir = mkdtempSync(join(tmpdir(), 'lab-shutdown-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Outcome =
  | { number: string; sentBeforeSignal: boolean; status: number; body: any; at: number }
  | { number: string; sentBeforeSignal: boolean; error: string };

describe('SIGTERM during a burst of bookings', () => {
  it('answers or refuses every request, stores each answered booking once, exits 0', async () => {
    // Kept apart from the other settings because the test opens the same database again after the
    // exit.
    const where: { DATABASE_URL?: string; DB_FILE?: string; FILES_DIR?: string } =
      dialect === 'postgres'
        ? { DATABASE_URL: await freshPostgresDatabase(), FILES_DIR: dir }
        : { DB_FILE: join(dir, 'lab.sqlite') };
    const server = await startServer({
      ...(where as Record<string, string>),
      SEED_DEMO: '0',
      // One patient makes every booking of the burst.
      BOOKINGS_PER_DAY: '100000',
      PICTURE_MB_PER_DAY: '100000',
      SHUTDOWN_GRACE_SECONDS: '20',
    });
    // 64 sockets for 48 workers, so a request does not wait inside the agent for a free
    // connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const call = (path: string, body: unknown, session?: string) =>
      post(agent, server.url, path, body, session);

    const phone = '9822233344';
    const { user, session } = await registerOverHttp(call, server.url, phone);
    const booking = (number: string) => ({
      booking_number: number,
      user_id: user.id,
      name: 'Ravi Kumar',
      phone,
      address: '22 MG Road, Pune',
      pincode: '411001',
      test_type: 'LIPID',
      prescription: '',
      date_of_collection: '2027-03-05',
      time_of_collection: '07:30 AM',
    });

    const outcomes: Outcome[] = [];
    let signalledAt = 0;
    let gone = false;
    let seq = 0;
    let stoppedAt = 0;
    // Not awaited: it runs beside the workers and tells them to stop once the process is gone.
    void server.exited.then(() => {
      gone = true;
      stoppedAt = Date.now();
    });
    const worker = async () => {
      while (!gone && seq < 5000) {
        // The counter is raised with no await after the loop's check, so two workers cannot take
        // the same number. Padding to five digits makes text order equal number order, as the
        // comparison with the stored rows needs.
        const number = `ZAVB${String((seq += 1)).padStart(5, '0')}`;
        // Noted before sending. If this is true and the reply came at or after signalledAt, the
        // request was under way when the signal went out.
        const sentBeforeSignal = signalledAt === 0;
        try {
          const res = await call('/api/book-test', booking(number), session);
          outcomes.push({ number, sentBeforeSignal, ...res, at: Date.now() });
        } catch (err) {
          outcomes.push({
            number,
            sentBeforeSignal,
            error: (err as NodeJS.ErrnoException).code ?? String(err),
          });
          if ((err as NodeJS.ErrnoException).code === 'ECONNREFUSED') gone = true;
        }
        // The time is set before any await, so the other workers see it and the signal is sent
        // once.
        if (!signalledAt && outcomes.length >= 300) {
          signalledAt = Date.now();
          server.child.kill('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 48 }, worker));
    const code = await server.exited;
    agent.destroy();

    const db = openDatabase({ url: where.DATABASE_URL, file: where.DB_FILE });
    const stored = await db.read((q) =>
      q.all<{ booking_number: string }>(
        'SELECT booking_number FROM bookings ORDER BY booking_number',
      ),
    );
    await db.close();

    const answered = outcomes.filter((o) => 'status' in o);
    const booked = answered.filter((o) => o.status === 200);
    const refused = answered.filter((o) => o.status === 503);
    const cut = outcomes.filter((o) => 'error' in o);
    console.info(
      `SIGTERM burst on ${dialect}: ${outcomes.length} requests, ${booked.length} booked ` +
        `(${booked.filter((o) => o.sentBeforeSignal && o.at >= signalledAt).length} in flight at the signal), ` +
        `${refused.length} refused with 503, ${cut.length} refused at the connection ` +
        `(${[...new Set(cut.map((o) => o.error))].join(', ')}); exited ${stoppedAt - signalledAt} ms after the signal`,
    );
    expect(code, server.output()).toBe(0);
    expect(answered.filter((o) => o.status !== 200 && o.status !== 503)).toEqual([]);
    for (const o of booked) expect(o.body.error).toBe(0);
    for (const o of refused) {
      expect(o.body).toEqual({
        error: 1,
        message: 'The server is shutting down. Please try again in a moment.',
      });
    }
    for (const o of cut) expect(['ECONNREFUSED', 'ECONNRESET', 'EPIPE']).toContain(o.error);
    // Equal lists rule out three things at once: an answered booking that was lost, one stored
    // twice, and one stored although its client got a 503 or a broken connection.
    expect(stored.map((r) => r.booking_number)).toEqual(booked.map((o) => o.number).sort());
    // Without a booking in flight at the signal, the run would pass without having tried the case
    // it is for.
    expect(booked.filter((o) => o.sentBeforeSignal && o.at >= signalledAt).length).toBeGreaterThan(
      0,
    );
    expect(server.output()).not.toMatch(/unhandled error|Error:/);
  }, 90_000);
});
