/*
 * Exercises the staff tool's backup and restore on SQLite with real processes: a server under
 * load, the tool as a child, and a second server on the restored data. The first test makes a copy
 * while 16 workers keep booking, then checks it for completeness. The second restores that same
 * copy, and afterwards damages it step by step to see the refusals. The tests share the live and
 * copy folders, so they must run in order and the second cannot run alone.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBackup } from '../src/backup';
import { TINY_JPEG, dialect } from './helpers';
import { post, registerOverHttp, startServer } from './process';

const ROOT = join(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'lab-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The staff tool as `npm run lab --` runs it, in a process of its own. */
function lab(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/lab.ts'), ...args],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', ...env },
      encoding: 'utf8',
    },
  );
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

/**
 * Runs the tool without blocking. The burst's workers live on this process's event loop, and
 * spawnSync would halt them for as long as the backup runs, leaving no new writes to compete with
 * it.
 */
function spawnLab(env: Record<string, string>, ...args: string[]) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/lab.ts'), ...args],
      { cwd: ROOT, env: { PATH: process.env.PATH ?? '', ...env } },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe.runIf(dialect === 'sqlite')('backup and restore through the staff tool', () => {
  const live = { DB_FILE: join(dir, 'live', 'lab.sqlite'), FILES_DIR: join(dir, 'live') };
  const copy = join(dir, 'copy');

  it('copies a running server during a burst of writes: whole, consistent, every acknowledged booking', async () => {
    const server = await startServer({
      ...live,
      SEED_DEMO: '0',
      // One patient makes every booking of the burst.
      BOOKINGS_PER_DAY: '100000',
      PICTURE_MB_PER_DAY: '100000',
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const call = (path: string, body: unknown, session?: string) =>
      post(agent, server.url, path, body, session);
    const phone = '9833344455';
    const { user, session } = await registerOverHttp(call, server.url, phone);
    const acknowledged: string[] = [];
    let seq = 0;
    let stop = false;
    const worker = async () => {
      while (!stop && seq < 20_000) {
        // The increment happens before the await, so no two workers can take the same number: the
        // first three calls get ZAVK00001, ZAVK00002 and ZAVK00003. Odd numbers carry a test type
        // and no picture, even ones a picture and no test type.
        const number = `ZAVK${String((seq += 1)).padStart(5, '0')}`;
        const res = await call(
          '/api/book-test',
          {
            booking_number: number,
            user_id: user.id,
            name: 'Ravi Kumar',
            phone,
            address: '22 MG Road, Pune',
            pincode: '411001',
            test_type: seq % 2 ? 'LIPID' : undefined,
            prescription: seq % 2 ? '' : TINY_JPEG,
            date_of_collection: '2027-03-05',
            time_of_collection: '07:30 AM',
          },
          session,
        );
        if (res.body.error === 0) acknowledged.push(number);
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    // Holds the backup until 200 bookings are confirmed, so there is something to copy and the
    // workers are in full flow.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 20));
    // A snapshot, because acknowledged keeps growing. Bookings confirmed after this point may or
    // may not be in the copy; those in before were confirmed ahead of the backup and have to be.
    const before = [...acknowledged];
    const started = performance.now();
    const made = await spawnLab(live, 'backup', copy);
    const took = performance.now() - started;
    const during = acknowledged.length - before.length;
    // Workers look at stop only between requests, so awaiting them lets calls in flight finish
    // before the agent and the server go away.
    stop = true;
    await Promise.all(workers);
    agent.destroy();
    server.child.kill('SIGTERM');
    await server.exited;

    expect(made.out).toMatch(/^Backed up \d+ files, [\d.]+ MB into .* in [\d.]+ s\.$/m);
    expect(made.code).toBe(0);
    expect(await checkBackup(copy, 'sqlite')).toEqual([]);
    const db = new BetterSqlite3(join(copy, 'lab.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT booking_number, prescription FROM bookings').all() as {
      booking_number: string;
      prescription: string | null;
    }[];
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const numbers = new Set(stored.map((r) => r.booking_number));
    expect(before.filter((n) => !numbers.has(n))).toEqual([]);
    // Bookings without a picture drop out here; each remaining path must name a file within the
    // copy, which shows that database and files agree.
    const pictures = stored.filter((r) => r.prescription).map((r) => r.prescription!);
    expect(pictures.filter((p) => !existsSync(join(copy, p)))).toEqual([]);
    console.info(
      `backup during a burst: ${stored.length} bookings (${pictures.length} with a prescription) copied in ` +
        `${Math.round(took)} ms, while ${during} more bookings were acknowledged`,
    );
  }, 90_000);

  it('restores into an empty place, which then serves; refuses a damaged or partial copy', async () => {
    const place = {
      DB_FILE: join(dir, 'restored', 'lab.sqlite'),
      FILES_DIR: join(dir, 'restored'),
    };
    const restored = lab(place, 'restore', copy);
    expect(restored.out).toMatch(/^Restored \d+ files, [\d.]+ MB from .* in [\d.]+ s\.$/m);
    expect(restored.code).toBe(0);
    const server = await startServer({ ...place, SEED_DEMO: '0' });
    const login = await fetch(`${server.url}/api/ready`);
    expect(await login.json()).toEqual({ error: 0, message: 'The server is ready.' });
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    // Into a place that holds a database already.
    expect(lab(place, 'restore', copy)).toEqual({
      code: 1,
      out: `${place.DB_FILE} exists: restore into an empty place (a new DB_FILE)\n`,
    });
    // A different folder for each refusal, so the tool cannot be stopping because the target
    // already holds a database.
    const elsewhere = (n: number) => ({
      DB_FILE: join(dir, `elsewhere-${n}`, 'lab.sqlite'),
      FILES_DIR: join(dir, `elsewhere-${n}`),
    });
    // One byte of one prescription changed.
    const manifest = JSON.parse(readFileSync(join(copy, 'manifest.json'), 'utf8'));
    const picture = manifest.files.find((f: { path: string }) =>
      f.path.startsWith('private/'),
    ).path;
    const bytes = readFileSync(join(copy, picture));
    // XOR with 0xff flips all eight bits, so the byte changes whatever it was (0x00 becomes 0xff)
    // while the file keeps its length: a size check alone would miss it. The copy stays damaged
    // from here on, so the good restore has to come first.
    bytes[bytes.length - 3] = bytes[bytes.length - 3]! ^ 0xff;
    writeFileSync(join(copy, picture), bytes);
    expect(lab(elsewhere(1), 'restore', copy)).toEqual({
      code: 1,
      out: `The backup in ${copy} cannot be restored:\n  ${picture} is damaged (its checksum does not match)\n`,
    });
    // A refused restore must leave no database file behind, since one would block the next attempt
    // with the "exists" error.
    expect(existsSync(elsewhere(1).DB_FILE)).toBe(false);
    // A copy whose manifest was never written.
    unlinkSync(join(copy, 'manifest.json'));
    expect(lab(elsewhere(2), 'restore', copy)).toEqual({
      code: 1,
      out: `The backup in ${copy} cannot be restored:\n  ${join(copy, 'manifest.json')} is missing or unreadable: the backup did not finish\n`,
    });
    // Nor does a backup go into a folder that holds anything.
    expect(lab(live, 'backup', copy).out).toBe(
      `${copy} is not empty: a backup goes into a new folder\n`,
    );
  }, 60_000);
});
