import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { CATALOGUE } from '../src/setup/catalogue';
import {
  type Harness,
  calls,
  freshPostgresDatabase,
  newPhone,
  otherThan,
  passOtp,
  registerPatient,
  testClock,
} from './helpers';

// Several instances behind a load balancer share nothing but the database and the files folder;
// two in one process, each with its own pool, meet in PostgreSQL exactly as two machines would.
const dir = mkdtempSync(join(tmpdir(), 'lab-two-'));
const clock = testClock();
const databaseUrl = await freshPostgresDatabase();
// Both start at once on the new database: migrations and seed data must happen once.
const apps = await Promise.all(
  [1, 2].map(() =>
    buildApp({
      databaseUrl,
      dataDir: dir,
      clock: clock.now,
      demo: true,
      // One patient makes all the bookings below.
      limits: { bookingsPerDay: 100_000 },
    }),
  ),
);
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});
const [a, b] = apps.map((app) => calls(app, dir, clock)) as [Harness, Harness];

/** The requests spread over both instances, as a load balancer does. */
const spread = <T>(n: number, call: (h: Harness, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, i)));
const tally = (replies: { json: { message: string } }[]) => {
  const counts: Record<string, number> = {};
  for (const r of replies) counts[r.json.message] = (counts[r.json.message] ?? 0) + 1;
  return counts;
};

describe('two instances on one PostgreSQL database', () => {
  it('start at once on a new database and migrate and seed it once', async () => {
    expect([a.app.lab.seeded, b.app.lab.seeded].sort()).toEqual([false, true]);
    expect((await b.post('/api/all-test')).json.tests).toHaveLength(CATALOGUE.length);
    expect(
      (await a.app.lab.staff.listPatients()).filter((u) => u.phone === '9876543210'),
    ).toHaveLength(1);
  });

  it('store each of 1,000 concurrent bookings once, whichever instance took it', async () => {
    const { user, session } = await registerPatient(a);
    const replies = await spread(1000, (h, i) =>
      h.post(
        '/api/book-test',
        {
          booking_number: `ZAV${i}TST`,
          user_id: user.id,
          name: 'Ravi Kumar',
          phone: '9811122233',
          address: '22 MG Road, Pune',
          pincode: '411001',
          test_type: i % 3 ? 'LIPID' : 'Other',
          other_test: i % 3 ? '' : 'Allergy panel',
          prescription: '',
          date_of_collection: '2026-03-05',
          time_of_collection: '07:30 AM',
        },
        session,
      ),
    );
    expect(tally(replies)).toEqual({
      'Your booking has been received. Our executive will contact you for verification.': 1000,
    });
    const list = (await b.post('/api/all-booking', { user_id: user.id }, session)).json
      .bookings as {
      id: number;
      booking_number: string;
      test_type: string;
    }[];
    expect(list).toHaveLength(1000);
    expect(new Set(list.map((r) => r.id)).size).toBe(1000);
    const stored = new Map(list.map((r) => [r.booking_number, r.test_type]));
    for (let i = 0; i < 1000; i++) expect(stored.get(`ZAV${i}TST`)).toBe(i % 3 ? 'LIPID' : 'Other');
  });

  it('spend the code check after 3 of 20 concurrent wrong passwords', async () => {
    const { phone, password } = await registerPatient(a);
    await passOtp(b, phone);
    const replies = await spread(20, (h) => h.post('/api/login', { phone, password: 'nope-nope' }));
    expect(tally(replies)).toEqual({
      'Mobile number or password is incorrect.': 3,
      'Please verify your mobile number with a new OTP first.': 17,
    });
    expect((await a.post('/api/login', { phone, password })).json.message).toBe(
      'Please verify your mobile number with a new OTP first.',
    );
  });

  it('count 5 tries of a code among 20 concurrent wrong ones', async () => {
    const phone = newPhone();
    await a.post('/api/send-otp', { phone });
    const code = await b.lastCode(phone);
    const replies = await spread(20, (h) =>
      h.post('/api/check-otp', { phone, otp: otherThan(code) }),
    );
    const exhausted = 'Too many wrong attempts. Please request a new OTP.';
    expect(tally(replies)).toEqual({
      'Invalid OTP. 4 tries left.': 1,
      'Invalid OTP. 3 tries left.': 1,
      'Invalid OTP. 2 tries left.': 1,
      'Invalid OTP. 1 try left.': 1,
      [exhausted]: 16,
    });
    expect((await b.post('/api/check-otp', { phone, otp: code })).json.message).toBe(exhausted);
  });

  it('send one code of 20 asked for at once, and one temporary password', async () => {
    const phone = newPhone();
    const codes = await spread(20, (h) => h.post('/api/send-otp', { phone }));
    expect(tally(codes)).toEqual({
      'OTP has been sent to your mobile number.': 1,
      'Please wait 30 seconds before requesting another OTP.': 19,
    });
    const resets = await spread(20, (h) => h.post('/api/forget-password', { phone }));
    expect(tally(resets)).toEqual({
      'If this mobile number is registered with us, a temporary password has been sent to it by SMS.': 1,
      'Please wait 30 seconds before requesting another password.': 19,
    });
    expect(await a.outbox(phone)).toHaveLength(1);
  });

  it('send 20 codes an hour to one client of 30 asking at once, for as many numbers', async () => {
    const replies = await spread(30, async (h) => ({
      json: (
        await h.app.inject({
          method: 'POST',
          url: '/api/send-otp',
          payload: { phone: newPhone() },
          remoteAddress: '203.0.113.9',
        })
      ).json(),
    }));
    expect(tally(replies)).toEqual({
      'OTP has been sent to your mobile number.': 20,
      'Too many requests have come from your network. Please try again in an hour.': 10,
    });
  });

  it("keep both sessions on a device that two accounts sign in on at once: neither ends the other's", async () => {
    const patients = await Promise.all([registerPatient(a), registerPatient(b)]);
    await Promise.all(patients.map(({ phone }) => passOtp(a, phone)));
    const sessions = await spread(2, async (h, i) => {
      const { phone, password } = patients[i]!;
      return (await h.post('/api/login', { device_id: 'shared-tablet', phone, password })).json
        .session as string;
    });
    const alive = await spread(2, async (h, i) => {
      const reply = await h.post('/api/check-login', { device_id: 'shared-tablet' }, sessions[i]);
      return reply.json.error;
    });
    expect(alive).toEqual([0, 0]);
  });
});
