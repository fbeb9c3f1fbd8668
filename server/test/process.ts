import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const ROOT = join(__dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed, both streams. */
  output: () => string;
  /** Resolves with its exit code (a signal counts as null). */
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * The server as a process of its own, as `npm run serve` starts it (or with `command`, as an
 * installation does), on a free port of 127.0.0.1; resolves once it says where it listens.
 */
export function startServer(
  env: Record<string, string>,
  command: string[] = [process.execPath, '--import', 'tsx', join(ROOT, 'server/src/main.ts')],
  cwd = ROOT,
): Promise<ServerProcess> {
  const [cmd, ...args] = command;
  const child = spawn(cmd!, args, {
    cwd,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      METRICS_PORT: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
    const look = () => {
      const m = /Lab server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve({ child, url: m[1]!.replace('localhost', '127.0.0.1'), output: () => out, exited });
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}) before it listened:\n${out}`));
    });
  });
}

/** A JSON POST over `agent`, as the app sends it. */
export function post(
  agent: http.Agent,
  url: string,
  path: string,
  body: unknown,
  session?: string,
) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = http.request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

type Call = (
  path: string,
  body: unknown,
  session?: string,
) => Promise<{ status: number; body: any }>;

/** Registers a patient through a running server, reading the code from its development outbox. */
export async function registerOverHttp(call: Call, url: string, phone: string) {
  await call('/api/send-otp', { phone });
  const outbox = await (await fetch(`${url}/dev/outbox?phone=${phone}`)).json();
  await call('/api/check-otp', { phone, otp: outbox.messages.at(-1).code });
  const registered = await call('/api/register', {
    device_id: `device-${phone}`,
    phone,
    name: 'Ravi Kumar',
    address: '22 MG Road, Pune',
    pincode: '411001',
    password: 'secret123',
  });
  if (registered.body.error !== 0) throw new Error(`register: ${registered.body.message}`);
  return { user: registered.body.user_data, session: registered.body.session as string };
}
