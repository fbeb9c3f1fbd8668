import type { Queries } from '../db/database';
import { accountUses } from '../repos/account-uses';
import type { RulesContext } from './rules-context';

const DAY = 24 * 3600_000;

/**
 * Counts a picture's stored bytes against the account's daily allowance, unless that would go
 * over it: false then, and nothing counted. The caller has locked the account's row.
 */
export async function claimPictureBytes(
  ctx: RulesContext,
  q: Queries,
  userNo: number,
  bytes: number,
): Promise<boolean> {
  const now = ctx.clock();
  const stored = await accountUses.since(q, userNo, 'picture-bytes', now - DAY);
  if (stored + bytes > ctx.limits.pictureBytesPerDay) return false;
  await accountUses.record(q, userNo, 'picture-bytes', now, bytes);
  return true;
}

/** Counts one booking, unless the account has made its day's bookings: false then. */
export async function claimBooking(ctx: RulesContext, q: Queries, userNo: number): Promise<boolean> {
  const now = ctx.clock();
  const made = await accountUses.since(q, userNo, 'booking', now - DAY);
  if (made >= ctx.limits.bookingsPerDay) return false;
  await accountUses.record(q, userNo, 'booking', now);
  await accountUses.prune(q, userNo, now - DAY);
  return true;
}
