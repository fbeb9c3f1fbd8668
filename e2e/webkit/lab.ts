import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { type IncomingMessage, type Server, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';

// The reference backend that scripts/webkit.mjs started, reached through a small proxy of the
// test's own, which can hold back the answer of one call to show the app's loading overlay, or
// answer the app's calls from a script instead, as the Chromium screen tests' backend does.

const LAB = new URL(process.env['WEBKIT_LAB_URL'] ?? 'http://127.0.0.1:8080');

export class Lab {
  private readonly delays = new Map<string, number>();
  private replies?: Record<string, unknown>;
  private server?: Server;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', LAB).pathname;
      if (this.replies && path.startsWith('/api/')) {
        if (req.method === 'OPTIONS') return void res.writeHead(204).end();
        if (!(path in this.replies)) return void res.destroy();
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify(this.replies[path]));
      }
      const delay = this.delays.get(path) ?? 0;
      this.delays.delete(path);
      const upstream = request(
        {
          host: LAB.hostname,
          port: LAB.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer: IncomingMessage) => {
          setTimeout(() => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          }, delay);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /**
   * From now on every call under /api/ is answered from `replies` by its path, and any other gets
   * no answer at all; `undefined` hands the calls to the backend again.
   */
  script(replies: Record<string, unknown> | undefined): void {
    this.replies = replies;
  }

  /** The next answer to `path` comes `ms` later than the backend gives it. */
  slow(path: string, ms: number): void {
    this.delays.set(path, ms);
  }

  async post(path: string, body: object, session?: string): Promise<Record<string, unknown>> {
    const reply = await fetch(new URL(path, LAB), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(session ? { authorization: `Bearer ${session}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = (await reply.json()) as Record<string, unknown>;
    if (json['error'] !== 0) throw new Error(`${path}: ${JSON.stringify(json)}`);
    return json;
  }

  async latestCode(phone: string): Promise<string> {
    const reply = await fetch(new URL(`/dev/outbox?phone=${encodeURIComponent(phone)}`, LAB));
    const { messages } = (await reply.json()) as { messages: { code?: string }[] };
    const code = messages.reverse().find((m) => m.code)?.code;
    if (!code) throw new Error(`no code in the outbox for ${phone}`);
    return code;
  }

  /** A new patient, registered through the API and signed in on `deviceId`. */
  async register(phone: string, deviceId: string) {
    await this.post('/api/send-otp', { phone });
    await this.post('/api/check-otp', { phone, otp: await this.latestCode(phone) });
    const reply = await this.post('/api/register', {
      device_id: deviceId,
      phone,
      name: 'Meera Iyer',
      address: '4 Residency Road, Bengaluru',
      pincode: '560025',
      password: PASSWORD,
    });
    return {
      user: reply['user_data'] as Record<string, unknown>,
      session: reply['session'] as string,
    };
  }

  /** The lab staff's tool on this pass's database. */
  async staff(...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'lab', '--', ...args], {
      env: { ...process.env, DB_FILE: process.env['WEBKIT_DB_FILE'] },
    });
    return stdout;
  }
}

export const PASSWORD = 'turmeric-42';

export function freshPhone(): string {
  return `9${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}
