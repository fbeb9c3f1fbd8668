import type { Database } from '../db/database';
import { staffAccounts } from '../repos/staff';
import { hashPassword } from '../adapters/secrets';
import { STAFF_TOOL } from '../services/staff';
import type { StaffAccounts } from '../services/staff-accounts';
import { newTotpSecret, otpauthUri } from '../adapters/totp';
import { LAB_NAME } from '../messages';

/** The demo installation's administrator, whose password the README publishes. */
export const DEMO_ADMIN = { login: 'admin', name: 'Demo Admin', password: 'demo-admin-2026' };
/** A desk account left to be set up from its link, as a new receptionist's would be. */
export const DEMO_DESK = { login: 'desk', name: 'Front Desk' };

/**
 * Outside production, on a database without staff accounts: the demo admin, set up already
 * (password and authenticator key printed), and a desk account waiting for its set-up link.
 * Gives the lines to print, a new link for the desk account each start until it is set up.
 */
export async function demoStaff(
  db: Database,
  accounts: StaffAccounts,
  clock: () => number,
  base: string,
): Promise<string[]> {
  if ((await accounts.count()) === 0) {
    const { account } = await accounts.add(DEMO_ADMIN.login, DEMO_ADMIN.name, 'admin', STAFF_TOOL);
    const hash = await hashPassword(DEMO_ADMIN.password);
    const secret = newTotpSecret();
    await db.write(async (q) => {
      const a = (await staffAccounts.byId(q, account.id))!;
      await staffAccounts.setTotpSecret(q, a.id, secret, clock());
      await staffAccounts.finishSetup(q, a.id, hash, a.setup_hash!, 0, clock());
    });
    await accounts.add(DEMO_DESK.login, DEMO_DESK.name, 'desk', STAFF_TOOL);
  }
  const lines: string[] = [];
  const admin = await accounts.byLogin(DEMO_ADMIN.login);
  if (admin?.totp_secret && admin.setup_hash === null) {
    lines.push(
      `  staff console: ${base}/staff/  demo admin: user ${DEMO_ADMIN.login}, password ${DEMO_ADMIN.password},` +
        ` authenticator key ${admin.totp_secret}`,
      `    (${otpauthUri(LAB_NAME, admin.login, admin.totp_secret)})`,
    );
  } else lines.push(`  staff console: ${base}/staff/`);
  const desk = await accounts.byLogin(DEMO_DESK.login);
  if (desk && desk.active === 1 && !desk.password_hash) {
    const token = await accounts.newSetupLink(desk.id, STAFF_TOOL);
    lines.push(
      `  demo desk account "${DEMO_DESK.login}", one-time set-up link: ${base}/staff/setup#${token}`,
    );
  }
  return lines;
}
