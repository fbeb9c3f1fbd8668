// `npx tsx server/bench/sms-attack.ts`: what an attack on the hourly code-SMS budget gets, and
// whether patients still get their codes, with the graded limits and with the limits as they were
// (per number, per client, overall; emulated by turning the network limit and the grace off).
// Everything runs within one hour of a test clock, on a temporary SQLite database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import type { Limits } from '../src/limits';

const OLD: Partial<Limits> = {
  otpPerNetworkPerHour: 1e9,
  otpAllHardPerHour: 500,
  underAttackPerClient: 0,
  underAttackPerNetwork: 0,
  knownClientMs: 0,
};

interface Attack {
  name: string;
  /** The attacker's address for its i-th request. */
  address: (i: number) => string;
  requests: number;
}

const ATTACKS: Attack[] = [
  // A botnet of 2,000 addresses in 20 networks, five requests each.
  {
    name: '2,000 addresses in 20 /24 networks',
    address: (i) => `198.${18 + (i % 2)}.${i % 10}.${1 + (Math.floor(i / 20) % 100)}`,
    requests: 10_000,
  },
  // One request from each of 10,000 addresses, each in a network of its own.
  {
    name: '10,000 addresses, each in its own /24',
    address: (i) => `10.${Math.floor(i / 250) % 250}.${i % 250}.7`,
    requests: 10_000,
  },
];

async function run(limits: Partial<Limits>, attack: Attack) {
  const dir = mkdtempSync(join(tmpdir(), 'sms-attack-'));
  let now = Date.parse('2026-03-02T04:30:00Z');
  const app = await buildApp({
    dbFile: join(dir, 'lab.sqlite'),
    clock: () => now,
    limits,
    smsLog: () => {},
  });
  let phoneSeq = 0;
  const phone = () => `7${String((phoneSeq += 1)).padStart(9, '0')}`;
  const ask = async (number: string, remoteAddress: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/send-otp',
        payload: { phone: number },
        remoteAddress,
      })
    ).json().error === 0;

  // 50 patients who signed in from their own phones in the days before.
  const known = Array.from({ length: 50 }, (_, i) => ({
    number: phone(),
    address: `100.64.${i}.9`,
  }));
  for (const p of known) {
    await ask(p.number, p.address);
    const code = (await app.inject({ method: 'GET', url: `/dev/outbox?phone=${p.number}` }))
      .json()
      .messages.at(-1).code;
    await app.inject({
      method: 'POST',
      url: '/api/check-otp',
      payload: { phone: p.number, otp: code },
      remoteAddress: p.address,
    });
  }
  now += 2 * 3600_000;

  let attackerSms = 0;
  for (let i = 0; i < attack.requests; i++) {
    if (await ask(phone(), attack.address(i))) attackerSms += 1;
    now += 100; // 10,000 requests spread over 17 minutes
  }
  let knownServed = 0;
  for (const p of known) if (await ask(p.number, p.address)) knownServed += 1;
  let newcomersServed = 0;
  for (let i = 0; i < 50; i++) if (await ask(phone(), `203.0.${i}.77`)) newcomersServed += 1;
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return { attackerSms, knownServed, newcomersServed };
}

async function main() {
  for (const attack of ATTACKS) {
    for (const [label, limits] of [
      ['before', OLD],
      ['after', {}],
    ] as const) {
      const r = await run(limits, attack);
      console.log(
        `${attack.name}, ${label}: ${attack.requests} requests sent ${r.attackerSms} SMS to the attacker's numbers; ` +
          `afterwards ${r.knownServed}/50 known patients and ${r.newcomersServed}/50 new patients got their code`,
      );
    }
  }
}

void main();
