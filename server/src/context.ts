import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './db/database';
import type { Limits } from './limits';
import type { UserRow } from './repos/users';
import type { Catalogue } from './services/catalogue';
import type { FileStore } from './adapters/files';
import type { PasswordHasher } from './services/passwords';
import type { PaymentAccount } from './adapters/payment-service';
import type { RulesContext } from './services/rules-context';
import type { SmsSender } from './adapters/sms';

export interface AppContext extends RulesContext {
  db: Database;
  /** The catalogue searched in memory, kept in step with the database. */
  catalogue: Catalogue;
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
  /** Fixed public origin (scheme and host) for picture addresses; otherwise taken from the request. */
  publicBaseUrl?: string;
  /** The lab's payment account; none where online payment is not set up. */
  payments?: PaymentAccount;
  /** The built-in stand-in of the payment service, in demo installations only. */
  paymentStandIn?: FastifyInstance;
}

/** A full address for a file path relative to the server root ("files/…"). */
export function absoluteUrl(ctx: AppContext, req: FastifyRequest, path: string): string {
  const base = ctx.publicBaseUrl ?? `${req.protocol}://${req.host}`;
  return `${base}/${path}`;
}

/** The user record the app stores whole; never anything about the password. */
export function userData(ctx: AppContext, req: FastifyRequest, u: UserRow) {
  return {
    id: u.id,
    fullname: u.fullname,
    avatar: u.avatar ? absoluteUrl(ctx, req, u.avatar) : '',
    user_unique: u.user_unique,
    dob: u.dob,
    email: u.email,
    phone: u.phone,
    address: u.address,
    pin: u.pin,
  };
}
