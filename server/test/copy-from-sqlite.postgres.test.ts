/*
 * Fills a SQLite lab, copies it into a new PostgreSQL database with the real command, and starts a
 * second app on the copy. The set-up runs once, before the cases, and both apps stay open so that
 * their replies can be compared. They share one files folder and one clock, so a difference in a
 * reply comes from the database. The order of the cases matters: the lists are compared first,
 * then a booking is added to the copy alone.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { copySqliteToPostgres } from '../src/setup/copy-to-postgres';
import {
  type Harness,
  TINY_JPEG,
  calls,
  freshPostgresDatabase,
  harness,
  registerPatient,
} from './helpers';

const ROOT = join(__dirname, '..', '..');

/**
 * SQLite is named outright because it is the source of the copy. The demo data adds rows beyond
 * those made here: the command reports 5 bookings, of which the loop below makes 2.
 */
const before = await harness({ database: 'sqlite', demo: true });
const patient = await registerPatient(before);
for (const [n, prescription] of [
  ['ZAV1TST', ''],
  ['ZAV2TST', TINY_JPEG],
] as const) {
  await before.post(
    '/api/book-test',
    {
      booking_number: n,
      user_id: patient.user.id,
      name: 'Ravi Kumar',
      phone: patient.phone,
      pincode: '411001',
      test_type: 'CBC',
      prescription,
      date_of_collection: '2026-03-04',
      time_of_collection: '08:00 AM',
    },
    patient.session,
  );
}
await before.post(
  '/api/make-appointment',
  { user_id: patient.user.id, department: 'ent', dated: '2026-03-06', time: '11:00 AM' },
  patient.session,
);
await before.app.lab.staff.issueReport(
  (await before.app.lab.staff.findPatient(patient.phone))!,
  'LIPID',
  { dated: '2026-03-01' },
);

const target = await freshPostgresDatabase();
/**
 * Runs the command as a process of its own, from the project root because the script path is
 * relative. The two settings come after process.env and so win over values already set there. A
 * non-zero exit rejects and stops the set-up.
 */
const { stdout: output } = await promisify(execFile)(
  join(ROOT, 'node_modules', '.bin', 'tsx'),
  ['server/src/lab.ts', 'migrate-to-postgres'],
  {
    cwd: ROOT,
    env: { ...process.env, DB_FILE: join(before.dir, 'lab.sqlite'), DATABASE_URL: target },
  },
);
// Started as the instances would be: on the copy, with the same files folder.
const app = await buildApp({ databaseUrl: target, dataDir: before.dir, clock: before.clock.now });
afterAll(() => app.close());
const after = calls(app, before.dir, before.clock);

/**
 * The replies come back in the order of the paths, whichever call ends first, and the cases pick
 * them by position: bookings, appointments, reports.
 */
const lists = (h: Harness) =>
  Promise.all(
    ['/api/all-booking', '/api/all-appointment', '/api/get-report'].map(
      async (path) => (await h.post(path, { user_id: patient.user.id }, patient.session)).json,
    ),
  );

describe('npm run lab -- migrate-to-postgres', () => {
  it('copies every table, and says so', async () => {
    expect(output).toContain(`Copying ${join(before.dir, 'lab.sqlite')} into PostgreSQL ...`);
    expect(output).toMatch(/^ {2}users: 2 rows$/m);
    expect(output).toMatch(/^ {2}bookings: 5 rows$/m);
    expect(output).toMatch(/^ {2}tests: \d{2} rows$/m);
    expect(output).toContain(`Done. The files stay in ${before.dir} (files/ and private/)`);
    // The app found the copied catalogue and did not seed its own over it.
    expect(after.app.lab.seeded).toBe(false);
  });

  // The comparison includes the row ids, so the copy must keep them. The old token still signs in,
  // and the report opens because its row was copied while its file stayed in the shared folder.
  it('serves the same lists, session and report files from the copy', async () => {
    expect(await lists(after)).toEqual(await lists(before));
    const signedIn = { device_id: patient.device };
    expect(await after.post('/api/check-login', signedIn, patient.session)).toEqual(
      await before.post('/api/check-login', signedIn, patient.session),
    );
    const [, , { reports }] = await lists(after);
    const pdf = await after.app.inject({
      method: 'GET',
      url: `/${reports[0].report}`,
      headers: { authorization: `Bearer ${patient.session}` },
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // PostgreSQL does not move an id sequence on when rows are inserted with their ids given, so the
  // copy has to do it. Otherwise this booking would be given an id already in use instead of the
  // last one plus 1.
  it('numbers new rows after the copied ones', async () => {
    const [{ bookings }] = await lists(before);
    await after.post(
      '/api/book-test',
      {
        booking_number: 'ZAV3TST',
        user_id: patient.user.id,
        name: 'Ravi Kumar',
        phone: patient.phone,
        pincode: '411001',
        test_type: 'ESR',
        prescription: '',
        date_of_collection: '2026-03-07',
        time_of_collection: '08:00 AM',
      },
      patient.session,
    );
    const [{ bookings: now }] = await lists(after);
    expect(now[0]).toMatchObject({ id: bookings[0].id + 1, booking_number: 'ZAV3TST' });
  });

  // By now the target holds the copy and the booking added above. The list must still contain that
  // booking afterwards, which it would not if the target had been emptied and filled again.
  it('refuses a database that is not empty, and changes nothing in it', async () => {
    const [listed] = await lists(after);
    await expect(
      copySqliteToPostgres(join(before.dir, 'lab.sqlite'), target, Date.now()),
    ).rejects.toThrow(
      /^The PostgreSQL database is not empty \(\w+ has rows\)\. Copy into a new database/,
    );
    expect((await lists(after))[0]).toEqual(listed);
  });
});
