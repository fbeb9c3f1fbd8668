import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { promisify } from 'node:util';
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { AppDriver, PlainAlerts } from '../fixtures';
import { E2E_DB_FILE } from '../ports';

export { expect };

/** The reference backend the journeys run against, started by the Playwright config. */
export class Lab {
  constructor(private readonly request: APIRequestContext) {}

  /** The newest one-time code sent to `phone`, read from the development SMS outbox. */
  async latestCode(phone: string): Promise<string> {
    const messages = await this.outbox(phone);
    const code = messages.reverse().find((m) => m.code)?.code;
    if (!code) throw new Error(`no code in the outbox for ${phone}: ${JSON.stringify(messages)}`);
    return code;
  }

  /** The newest text sent to `phone`. */
  async latestText(phone: string): Promise<string | undefined> {
    return (await this.outbox(phone)).at(-1)?.text;
  }

  /**
   * Sends `body` to an API call as another phone would, with its session if it has one; the reply
   * must be a success.
   */
  async post(path: string, body: object, session?: string): Promise<Record<string, unknown>> {
    const headers = session === undefined ? undefined : { Authorization: `Bearer ${session}` };
    const response = await this.request.post(path, { data: body, headers });
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply, path).toMatchObject({ error: 0 });
    return reply;
  }

  /** A new patient, registered straight through the API and signed in on `device_id`; gives the user record. */
  async register(phone: string, device_id: string, name = 'Meera Iyer'): Promise<Record<string, unknown>> {
    await this.post('/api/send-otp', { phone });
    await this.post('/api/check-otp', { phone, otp: await this.latestCode(phone) });
    const { user_data } = await this.post('/api/register', {
      device_id,
      phone,
      name,
      address: '4 Residency Road, Bengaluru',
      pincode: '560025',
      password: 'turmeric-42',
    });
    return user_data as Record<string, unknown>;
  }

  /** The lab staff's tool (`npm run lab -- …`) on this run's database; gives what it printed. */
  async staff(...args: string[]): Promise<string> {
    // What `npm run lab` runs, without npm's own start (a second of a busy machine's time per look).
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/lab.ts', ...args],
      { env: { ...process.env, DB_FILE: E2E_DB_FILE } },
    );
    return stdout;
  }

  async outbox(phone: string): Promise<{ phone: string; text: string; code?: string }[]> {
    const response = await this.request.get(`/dev/outbox?phone=${encodeURIComponent(phone)}`);
    expect(response.ok()).toBe(true);
    const json = (await response.json()) as { messages: { phone: string; text: string; code?: string }[] };
    return json.messages;
  }
}

/** A mobile number no other test uses in this run. */
export function freshPhone(): string {
  return `9${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export const test = base.extend<{ lab: Lab; app: AppDriver; plainAlerts: PlainAlerts }>({
  lab: async ({ request }, use) => {
    await use(new Lab(request));
  },
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
  plainAlerts: async ({ page }, use) => {
    await use(new PlainAlerts(page));
  },
});
