import QRCode from 'qrcode';
import { LAB_NAME } from '../messages';
import type { Database } from '../db/database';
import {
  type StaffRole,
  type StaffRow,
  type StaffSessionRow,
  staffAccounts,
  staffFailures,
  staffSessions,
} from '../repos/staff';
import type { PasswordHasher } from './passwords';
import { digest, newSessionToken } from '../adapters/secrets';
import { type Actor, StaffRefusal, audit } from './staff';
import { matchTotp, newTotpSecret, otpauthUri } from '../adapters/totp';

export interface StaffSettings {
  /** A session ends after this long without a call. */
  idleMs: number;
  /** How long a set-up link can be used. */
  setupLinkMs: number;
  /** Wrong passwords or codes within `failureWindowMs`, per account and per client address. */
  failuresPerAccount: number;
  failuresPerClient: number;
  failureWindowMs: number;
  passwordMinLength: number;
}

export const DEFAULT_STAFF_SETTINGS: StaffSettings = {
  idleMs: 30 * 60_000,
  setupLinkMs: 72 * 3600_000,
  failuresPerAccount: 5,
  failuresPerClient: 20,
  failureWindowMs: 15 * 60_000,
  passwordMinLength: 10,
};

/** What the console and the tool show of an account: never its password or secret. */
export interface StaffView {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  active: boolean;
  set_up: boolean;
}

export const staffView = (a: StaffRow): StaffView => ({
  id: a.id,
  login: a.login,
  name: a.name,
  role: a.role,
  active: a.active === 1,
  set_up: a.password_hash !== null && a.setup_hash === null,
});

export const actorOf = (a: StaffRow): Actor => ({ staffId: a.id, name: a.login });

export const LOGIN_PATTERN = /^[a-z][a-z0-9._-]{1,31}$/;

export const WORDS = {
  badSignIn: 'The user name, password or code is wrong.',
  lockedAccount: 'Too many wrong tries for this account. Please wait 15 minutes and try again.',
  lockedClient: 'Too many wrong tries from this computer. Please wait 15 minutes and try again.',
  badLink: 'This set-up link is not valid any more. Please ask an administrator for a new one.',
  badCode: 'The code is wrong. Please type the code your authenticator app shows now.',
  shortPassword: (n: number) => `The password must be at least ${n} characters.`,
  badLogin:
    'A user name is 2 to 32 lowercase letters, digits, dots, dashes or underscores, starting with a letter.',
  loginTaken: 'This user name is taken.',
  badName: 'Please give the name (up to 100 characters).',
};

/** A signed-in console session: its account and the token its changes must carry. */
export interface StaffSession {
  staff: StaffRow;
  session: StaffSessionRow;
}

/** A use counts at most every 30 seconds, so that reads stay reads. */
const TOUCH_AFTER_MS = 30_000;

/**
 * Staff accounts: made by an admin (or the staff tool for the first), set up once from a link
 * with a password and an authenticator app, signed in with both, ended when idle or disabled.
 */
export class StaffAccounts {
  constructor(
    private readonly db: Database,
    private readonly passwords: PasswordHasher,
    private readonly clock: () => number,
    readonly settings: StaffSettings,
  ) {}

  list(): Promise<StaffView[]> {
    return this.db.read(async (q) => (await staffAccounts.list(q)).map(staffView));
  }

  count(): Promise<number> {
    return this.db.read((q) => staffAccounts.count(q));
  }

  byLogin(login: string): Promise<StaffRow | undefined> {
    return this.db.read((q) => staffAccounts.byLogin(q, login));
  }

  /** A new account and the token of its one-time set-up link. */
  async add(
    login: string,
    name: string,
    role: StaffRole,
    actor: Actor,
  ): Promise<{ account: StaffView; setupToken: string }> {
    const l = login.trim().toLowerCase();
    const n = name.trim();
    if (!LOGIN_PATTERN.test(l)) throw new StaffRefusal(WORDS.badLogin);
    if (!n || n.length > 100 || /[\u0000-\u001f]/.test(n)) throw new StaffRefusal(WORDS.badName);
    const token = newSessionToken();
    const now = this.clock();
    const account = await this.db.write(async (q) => {
      const id = await staffAccounts.insert(q, {
        login: l,
        name: n,
        role,
        setup_hash: digest(token),
        setup_expires_at: now + this.settings.setupLinkMs,
        created_at: now,
      });
      if (!id) throw new StaffRefusal(WORDS.loginTaken, 409);
      await audit(q, now, actor, 'add staff', `staff ${l}`, undefined, { login: l, name: n, role });
      return staffView((await staffAccounts.byId(q, id))!);
    });
    return { account, setupToken: token };
  }

  /** A new set-up link; the old password and authenticator stop working, as do its sessions. */
  async newSetupLink(id: number, actor: Actor): Promise<string> {
    const token = newSessionToken();
    const now = this.clock();
    await this.db.write(async (q) => {
      const a = await staffAccounts.byId(q, id);
      if (!a) throw new StaffRefusal('There is no such account.', 404);
      await staffAccounts.resetSetup(q, id, digest(token), now + this.settings.setupLinkMs, now);
      await staffSessions.removeForStaff(q, id);
      await audit(q, now, actor, 'new set-up link', `staff ${a.login}`, undefined, undefined);
    });
    return token;
  }

  async setActive(id: number, active: boolean, actor: Actor): Promise<StaffView> {
    const now = this.clock();
    return this.db.write(async (q) => {
      const a = await staffAccounts.byId(q, id);
      if (!a) throw new StaffRefusal('There is no such account.', 404);
      if (
        !active &&
        a.role === 'admin' &&
        a.active === 1 &&
        (await staffAccounts.countActiveAdmins(q)) <= 1
      )
        throw new StaffRefusal('The last active administrator cannot be disabled.', 409);
      await staffAccounts.setActive(q, id, active, now);
      if (!active) await staffSessions.removeForStaff(q, id);
      await audit(
        q,
        now,
        actor,
        active ? 'enable staff' : 'disable staff',
        `staff ${a.login}`,
        { active: a.active === 1 },
        { active },
      );
      return staffView((await staffAccounts.byId(q, id))!);
    });
  }

  private async byLink(token: string): Promise<StaffRow> {
    const a = await this.db.read((q) => staffAccounts.bySetupHash(q, digest(token)));
    if (!a || a.active !== 1 || (a.setup_expires_at ?? 0) < this.clock())
      throw new StaffRefusal(WORDS.badLink, 404);
    return a;
  }

  /**
   * What the set-up page shows: the account, and the authenticator secret as a QR code and as
   * text. The secret is made on the first look and kept until the set-up is done.
   */
  async setupInfo(token: string) {
    let a = await this.byLink(token);
    if (!a.totp_secret) {
      const secret = newTotpSecret();
      await this.db.write((q) => staffAccounts.setTotpSecret(q, a.id, secret, this.clock()));
      a = { ...a, totp_secret: secret };
    }
    const uri = otpauthUri(LAB_NAME, a.login, a.totp_secret!);
    const qr = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return {
      login: a.login,
      name: a.name,
      role: a.role,
      secret: a.totp_secret!,
      otpauth: uri,
      qr_svg: `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`,
    };
  }

  /** Sets the password, checks the first code, spends the link and signs the account in. */
  async finishSetup(token: string, password: string, code: string) {
    const a = await this.byLink(token);
    if (password.length < this.settings.passwordMinLength)
      throw new StaffRefusal(WORDS.shortPassword(this.settings.passwordMinLength));
    const now = this.clock();
    const step = a.totp_secret ? matchTotp(a.totp_secret, code.trim(), now, 0) : undefined;
    if (step === undefined) throw new StaffRefusal(WORDS.badCode);
    const hash = await this.passwords.hash(password);
    return this.db.write(async (q) => {
      const r = await staffAccounts.finishSetup(q, a.id, hash, digest(token), step, now);
      if (r.changes !== 1) throw new StaffRefusal(WORDS.badLink, 404);
      await audit(q, now, actorOf(a), 'set up account', `staff ${a.login}`, undefined, undefined);
      const session = await this.startSession(q, a.id, now);
      return { ...session, staff: staffView((await staffAccounts.byId(q, a.id))!) };
    });
  }

  private async startSession(
    q: Parameters<Parameters<Database['write']>[0]>[0],
    staffId: number,
    now: number,
  ) {
    const token = newSessionToken();
    const csrf = newSessionToken();
    await staffSessions.prune(q, now - this.settings.idleMs);
    await staffSessions.insert(q, {
      token_hash: digest(token),
      staff_id: staffId,
      csrf,
      created_at: now,
      last_seen_at: now,
    });
    return { token, csrf };
  }

  /**
   * Sign-in with the password and the authenticator's code. Every wrong try counts against the
   * account named and the client address; past either limit nothing is checked until the window
   * has passed, so that guessing the six digits takes ages rather than minutes.
   */
  async signIn(login: string, password: string, code: string, client: string) {
    const now = this.clock();
    const since = now - this.settings.failureWindowMs;
    const l = login.trim().toLowerCase();
    const { account, accountFails, clientFails } = await this.db.read(async (q) => ({
      account: await staffAccounts.byLogin(q, l),
      accountFails: await staffFailures.forLogin(q, l, since),
      clientFails: await staffFailures.fromClient(q, client, since),
    }));
    if (clientFails >= this.settings.failuresPerClient)
      throw new StaffRefusal(WORDS.lockedClient, 429);
    if (accountFails >= this.settings.failuresPerAccount)
      throw new StaffRefusal(WORDS.lockedAccount, 429);

    const usable =
      account &&
      account.active === 1 &&
      account.password_hash &&
      account.totp_secret &&
      !account.setup_hash;
    let passwordOk = false;
    if (usable) passwordOk = await this.passwords.verify(password, account.password_hash!);
    else await this.passwords.pretend();
    const step =
      usable && passwordOk
        ? matchTotp(account.totp_secret!, code.trim(), now, account.totp_last_step)
        : undefined;

    return this.db
      .write(async (q) => {
        if (
          !usable ||
          step === undefined ||
          (await staffAccounts.claimStep(q, account.id, step)).changes !== 1
        ) {
          await staffFailures.prune(q, since);
          await staffFailures.add(q, l.slice(0, 64), client, now);
          return undefined;
        }
        await audit(q, now, actorOf(account), 'sign in', `staff ${account.login}`, undefined, {
          client,
        });
        const session = await this.startSession(q, account.id, now);
        return { ...session, staff: staffView(account) };
      })
      .then((r) => {
        if (!r) throw new StaffRefusal(WORDS.badSignIn, 401);
        return r;
      });
  }

  /** The live session of a cookie's token, and its account, if both are still good. */
  async session(token: string): Promise<StaffSession | undefined> {
    const now = this.clock();
    const hash = digest(token);
    const found = await this.db.read(async (q) => {
      const session = await staffSessions.get(q, hash);
      if (!session || now - session.last_seen_at > this.settings.idleMs) return undefined;
      const staff = await staffAccounts.byId(q, session.staff_id);
      return staff && staff.active === 1 ? { staff, session } : undefined;
    });
    if (found && now - found.session.last_seen_at > TOUCH_AFTER_MS)
      await this.db.write((q) => staffSessions.touch(q, hash, now));
    return found;
  }

  async signOut(token: string, staff: StaffRow): Promise<void> {
    const now = this.clock();
    await this.db.write(async (q) => {
      await staffSessions.remove(q, digest(token));
      await audit(q, now, actorOf(staff), 'sign out', `staff ${staff.login}`, undefined, undefined);
    });
  }
}
