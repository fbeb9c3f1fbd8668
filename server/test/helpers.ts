import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { type BuildOptions, type LabApp, buildApp } from '../src/app';

export const START = Date.parse('2026-03-02T04:30:00Z');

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
  outbox(phone: string): Promise<{ phone: string; text: string; code?: string }[]>;
}

/**
 * Every test of a file calls from the same address; the limits per client and overall are
 * tested where a harness sets them.
 */
const ROOMY = {
  otpPerClientPerHour: 100_000,
  otpAllPerHour: 100_000,
  resetPerClientPerHour: 100_000,
  resetAllPerHour: 100_000,
};

/** A server on a fresh temporary database, closed and removed after the file's tests. */
export async function harness(options: Partial<BuildOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'lab-test-'));
  let t = START;
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  const app = await buildApp({
    dbFile: join(dir, 'lab.sqlite'),
    clock: clock.now,
    ...options,
    limits: { ...ROOMY, ...options.limits },
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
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
    const messages = await outbox(phone);
    const code = messages.at(-1)?.code;
    if (!code) throw new Error(`no code in the outbox for ${phone}`);
    return code as string;
  };
  return { app, dir, clock, post, get, outbox, lastCode };
}

let phoneSeq = 0;
/** A fresh valid mobile number per call, so tests in one file do not trip each other's limits. */
export function newPhone(): string {
  phoneSeq += 1;
  return `70000${String(phoneSeq).padStart(5, '0')}`;
}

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
