/*
 * Takes one booking through a full backup and restore on PostgreSQL. The database travels by
 * pg_dump and pg_restore, the uploaded files by the staff tool in a child process, because that
 * tool leaves a PostgreSQL database out of its copy. A second harness then opens the restored
 * database and files folder to show that the booking row and its picture still belong together, so
 * both restores have to be done before it starts.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresPrograms } from '../../scripts/postgres.mjs';
import { TINY_JPEG, freshPostgresDatabase, harness, registerPatient } from './helpers';

const ROOT = join(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'lab-pg-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** pg_dump and pg_restore beside the server's programs, or on PATH. */
const program = (name: string) => {
  const bin = findPostgresPrograms();
  // A bare name leaves the lookup to PATH, so a missing binary shows up as a failed spawn rather
  // than here.
  return bin && existsSync(join(bin, name)) ? join(bin, name) : name;
};

/**
 * The child gets PATH and the given variables only, so a DATABASE_URL set for the test run itself
 * cannot reach the tool unnoticed.
 */
const lab = (env: Record<string, string>, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/lab.ts'), ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });

describe('backup and restore on PostgreSQL, as the README says', () => {
  it('pg_dump and the staff tool copy it; pg_restore and the staff tool bring it back', async () => {
    const h = await harness();
    const patient = await registerPatient(h);
    const booked = await h.post(
      '/api/book-test',
      {
        booking_number: 'ZAVPG1',
        user_id: patient.user.id,
        name: 'Ravi Kumar',
        phone: patient.phone,
        address: '22 MG Road, Pune',
        pincode: '411001',
        prescription: TINY_JPEG,
        date_of_collection: '2026-03-04',
        time_of_collection: '08:00 AM',
      },
      patient.session,
    );
    expect(booked.json.error).toBe(0);
    const live = h.settings;
    const backup = join(dir, 'backup');

    // execFileSync throws on a non-zero exit, which fails the test without an expect; lab uses
    // spawnSync, which does not throw for that, hence the status checks below.
    execFileSync(program('pg_dump'), [
      '--format=custom',
      `--file=${join(dir, 'lab.dump')}`,
      live.DATABASE_URL!,
    ]);
    const files = lab(live, 'backup', join(backup, 'files'));
    expect(files.stdout).toMatch(
      /^Backed up \d+ files, [\d.]+ MB into .*\nThe PostgreSQL database is not in it: back it up with pg_dump/,
    );
    expect(files.status).toBe(0);

    const restoredUrl = await freshPostgresDatabase();
    execFileSync(program('pg_restore'), [
      '--no-owner',
      `--dbname=${restoredUrl}`,
      join(dir, 'lab.dump'),
    ]);
    const place = { DATABASE_URL: restoredUrl, FILES_DIR: join(dir, 'restored') };
    const restored = lab(place, 'restore', join(backup, 'files'));
    expect(restored.status, restored.stdout).toBe(0);

    const again = await harness({
      databaseUrl: restoredUrl,
      dataDir: place.FILES_DIR,
      seed: false,
    });
    const login = await again.post('/api/login', {
      device_id: 'restored-phone',
      phone: patient.phone,
      password: patient.password,
    });
    // A sign-in needs a fresh code; the account and its booking are there all the same.
    const rows = await again.app.lab.ctx.db.read((q) =>
      q.all<{ booking_number: string; prescription: string }>(
        'SELECT booking_number, prescription FROM bookings',
      ),
    );
    expect(login.json.message).toBe('Please verify your mobile number with a new OTP first.');
    expect(rows.map((r) => r.booking_number)).toEqual(['ZAVPG1']);
    // The prescription column holds a path relative to FILES_DIR, so the row resolves in the new
    // folder without being rewritten.
    expect(existsSync(join(place.FILES_DIR, rows[0]!.prescription))).toBe(true);
  }, 60_000);
});
