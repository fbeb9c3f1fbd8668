import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, vi } from 'vitest';
import { type BuildOptions, type LabApp, buildApp } from '../src/app';

export const START = Date.parse('2026-03-02T04:30:00Z');

export type Dialect = 'sqlite' | 'postgres';
/**
 * The database of this pass: `npm run test:server` runs the suite once on SQLite and once on
 * PostgreSQL (LAB_TEST_DATABASE=postgres, with DATABASE_URL_TEST naming the server).
 */
export const dialect: Dialect =
  process.env.LAB_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
export const postgresServer = process.env.DATABASE_URL_TEST;

/**
 * What the file's servers and databases leave to undo, undone after its tests, the last made
 * first. Registered once as the file is collected, so that a server a test starts itself is
 * closed too: a hook registered inside a test never runs.
 */
const cleanups: (() => unknown)[] = [];
afterAll(async () => {
  for (const undo of cleanups.reverse()) await undo();
});

/** A new empty database on the test server, dropped after the file's tests; gives its address. */
export async function freshPostgresDatabase(): Promise<string> {
  if (!postgresServer) throw new Error('DATABASE_URL_TEST names no PostgreSQL server');
  const name = `lab_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client(postgresServer);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  cleanups.push(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface Harness {
  app: LabApp;
  dir: string;
  /** The test clock: `advance(ms)` moves time without sleeping. */
  clock: { now: () => number; advance: (ms: number) => void };
  /** A call as the app makes it; with `session`, signed in by that token. */
  post(path: string, body?: unknown, session?: string): Promise<{ status: number; json: any }>;
  get(path: string): Promise<{ status: number; json: any }>;
  /** The one-time code sent last to a number, from the development outbox. */
  lastCode(phone: string): Promise<string>;
  /** The temporary password sent last to a number, once its SMS is out (the call does not wait). */
  temporaryPassword(phone: string): Promise<string>;
  outbox(phone: string): Promise<{ phone: string; text: string; code?: string }[]>;
}

/** Build options for a new empty database of either kind, its files in `dir`. */
export async function freshDatabase(
  database: Dialect,
  dir: string,
): Promise<Partial<BuildOptions>> {
  return database === 'postgres'
    ? // Small pools: every test file of the pass holds its own at the same time.
      { databaseUrl: await freshPostgresDatabase(), dataDir: dir, databasePoolSize: 4 }
    : { dbFile: join(dir, 'lab.sqlite') };
}

/** The test clock: `advance(ms)` moves time without sleeping. */
export function testClock(): Harness['clock'] {
  let t = START;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

/**
 * Every test of a file calls from the same address; the limits per client and overall are
 * tested where a harness sets them.
 */
const ROOMY = {
  otpPerClientPerHour: 100_000,
  otpPerNetworkPerHour: 100_000,
  otpAllPerHour: 100_000,
  otpAllHardPerHour: 100_000,
  resetPerClientPerHour: 100_000,
  resetPerNetworkPerHour: 100_000,
  resetAllPerHour: 100_000,
  resetAllHardPerHour: 100_000,
};

/**
 * A server on a fresh temporary database of this pass (or of `database`), closed and removed after
 * the file's tests.
 */
export async function harness(
  options: Partial<BuildOptions> & { database?: Dialect } = {},
): Promise<Harness & { settings: Record<string, string> }> {
  const { database = dialect, ...rest } = options;
  const dir = mkdtempSync(join(tmpdir(), 'lab-test-'));
  const clock = testClock();
  const where = await freshDatabase(database, dir);
  // What another process (the staff tool) is started with to open the same database and files.
  const settings: Record<string, string> = where.databaseUrl
    ? { DATABASE_URL: where.databaseUrl, FILES_DIR: dir }
    : { DB_FILE: where.dbFile!, FILES_DIR: dir };
  const app = await buildApp({
    ...where,
    clock: clock.now,
    ...rest,
    limits: { ...ROOMY, ...rest.limits },
  });
  cleanups.push(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { ...calls(app, dir, clock), settings };
}

/** The harness's calls on a server that is already running. */
export function calls(app: LabApp, dir: string, clock: Harness['clock']): Harness {
  const post = async (path: string, body: unknown = {}, session?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      payload: body as object,
      headers: session ? { authorization: `Bearer ${session}` } : {},
    });
    return { status: res.statusCode, json: res.json() };
  };
  const get = async (path: string) => {
    const res = await app.inject({ method: 'GET', url: path });
    return { status: res.statusCode, json: res.json() };
  };
  const outbox = async (phone: string) =>
    (await get(`/dev/outbox?phone=${encodeURIComponent(phone)}`)).json.messages;
  const lastCode = async (phone: string) => {
    // The last message with a code: a temporary password's SMS, which its call does not wait
    // for, may be stored after a code asked for later.
    const messages: { code?: string | null }[] = await outbox(phone);
    const code = messages.filter((m) => m.code).at(-1)?.code;
    if (!code) throw new Error(`no code in the outbox for ${phone}`);
    return code as string;
  };
  const temporaryPassword = (phone: string) =>
    vi.waitFor(async () => {
      const temp = /password is (\w+)\./.exec((await outbox(phone)).at(-1)?.text ?? '')?.[1];
      if (!temp) throw new Error(`no temporary password in the outbox for ${phone}`);
      return temp;
    });
  return { app, dir, clock, post, get, outbox, lastCode, temporaryPassword };
}

let phoneSeq = 0;
/** A fresh valid mobile number per call, so tests in one file do not trip each other's limits. */
export function newPhone(): string {
  phoneSeq += 1;
  return `70000${String(phoneSeq).padStart(5, '0')}`;
}

/** A five-digit code that is surely wrong. */
export const otherThan = (code: string) => String((Number(code) + 1) % 100_000).padStart(5, '0');

/** Sends and checks a code for the number, as the OTP screen does. */
export async function passOtp(h: Harness, phone: string): Promise<void> {
  const sent = await h.post('/api/send-otp', { phone });
  if (sent.json.error !== 0) throw new Error(`send-otp: ${sent.json.message}`);
  const checked = await h.post('/api/check-otp', { phone, otp: await h.lastCode(phone) });
  if (checked.json.error !== 0) throw new Error(`check-otp: ${checked.json.message}`);
}

export interface Patient {
  user: any;
  phone: string;
  device: string;
  password: string;
  /** The session token the registration answered with. */
  session: string;
}

/** Registers a new patient on a device and gives the reply's user record and session. */
export async function registerPatient(
  h: Harness,
  over: Record<string, unknown> = {},
): Promise<Patient> {
  const phone = (over.phone as string) ?? newPhone();
  const device = (over.device_id as string) ?? `device-${phone}`;
  const password = (over.password as string) ?? 'secret123';
  await passOtp(h, phone);
  const res = await h.post('/api/register', {
    device_id: device,
    phone,
    name: 'Ravi Kumar',
    address: '22 MG Road, Pune',
    pincode: '411001',
    password,
    ...over,
  });
  if (res.json.error !== 0) throw new Error(`register: ${res.json.message}`);
  // The next code for this number may be asked for straight away.
  h.clock.advance(31_000);
  return { user: res.json.user_data, phone, device, password, session: res.json.session };
}

/** A small real JPEG as the app sends it. */
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCdAHrB/9k=';
