import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import type { Test } from '../../contract/catalogue/test';
import type { Database } from './db/database';
import type { Limits } from './limits';
import type { Catalogue } from './services/catalogue';
import type { FileStore } from './adapters/files';
import type { PasswordHasher } from './services/passwords';
import type { PaymentAccount } from './adapters/payment-service';
import type { RulesContext } from './services/rules-context';
import type { SmsSender } from './adapters/sms';
import type { Metrics } from './services/metrics';
import type { LimitReport } from './services/sms-limits';

export interface AppContext extends RulesContext {
  db: Database;
  /** The catalogue searched in memory, kept in step with the database. */
  catalogue: Catalogue<Test>;
  clock: () => number;
  sms: SmsSender;
  files: FileStore;
  limits: Limits;
  passwords: PasswordHasher;
  /**
   * Calls that name a device or an account need the session token of that account. Off only
   * while an app that sends no token is still in use: then the name alone is taken, as before.
   */
  requireSession: boolean;
  /** The IANA time zone the lab works in, whose day decides which dates have passed. */
  timeZone: string;
  /**
   * Fixed public origin (scheme and host) for picture addresses; required in production. Without
   * it the request's host is taken only when it names this machine.
   */
  publicBaseUrl?: string;
  /** The lab's payment account; none where online payment is not set up. */
  payments?: PaymentAccount;
  /** The built-in stand-in of the payment service, in demo installations only. */
  paymentStandIn?: FastifyInstance;
  /** Where the SMS limits tell of refusals and of sends let through during an attack. */
  limitReport?: LimitReport;
  metrics: Metrics;
  /** The SMS texts, the lab's own where it set them. */
  smsTexts: { otp(code: string): string; temporaryPassword(password: string): string };
  /** Set once a shutdown has begun: new requests are refused, readiness fails. */
  lifecycle: { draining: boolean };
}

let ownNames: Set<string> | undefined;
/**
 * The names this machine answers to: loopback, the addresses of its own interfaces, and 10.0.2.2,
 * the Android emulator's name for the machine it runs on.
 */
function ownHostNames(): Set<string> {
  if (!ownNames) {
    ownNames = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) ownNames.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  return ownNames;
}

/**
 * The origin a demo or development server is reached at. A `Host` (or forwarded host) naming
 * some other site would otherwise end up in the picture addresses a patient's app loads.
 */
function requestOrigin(req: FastifyRequest): string {
  const name = req.hostname.toLowerCase();
  // Rebuilt from its parts, so that nothing after the name (`localhost@evil.example`) survives.
  if (ownHostNames().has(name)) return `${req.protocol}://${name}${req.port ? `:${req.port}` : ''}`;
  const port = req.socket?.localPort;
  return `http://localhost${port ? `:${port}` : ''}`;
}

/** A full address for a file path relative to the server root ("files/…"). */
export function absoluteUrl(ctx: AppContext, req: FastifyRequest, path: string): string {
  return `${ctx.publicBaseUrl ?? requestOrigin(req)}/${path}`;
}
