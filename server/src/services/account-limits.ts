import type { Queries } from '../db/database';
import { accountUses } from '../repos/account-uses';
import { type BookingOfTest, bookings } from '../repos/bookings';
import { users } from '../repos/users';
import { M } from '../messages';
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
export async function claimBooking(
  ctx: RulesContext,
  q: Queries,
  userNo: number,
): Promise<boolean> {
  const now = ctx.clock();
  const made = await accountUses.since(q, userNo, 'booking', now - DAY);
  if (made >= ctx.limits.bookingsPerDay) return false;
  await accountUses.record(q, userNo, 'booking', now);
  await accountUses.prune(q, userNo, now - DAY);
  return true;
}

/** A booking of a turn's group, with the bytes of its prescription's picture (0 for none). */
export interface TogetherBooking {
  booking: BookingOfTest;
  pictureBytes: number;
}

/** Stored, with its id; its test changed since it was found (to be looked up again); or refused. */
export type BookingOutcome = { stored: number } | 'test-changed' | { refused: string };

/**
 * The bookings of a turn, each counted and stored as `claimBooking` and `claimPictureBytes`
 * would count it alone, in the order given: each account's row is locked once, its day's counts
 * read once, and the uses and bookings written in one statement each on PostgreSQL.
 */
export async function storeBookings(
  ctx: RulesContext,
  q: Queries,
  list: TogetherBooking[],
): Promise<BookingOutcome[]> {
  const now = ctx.clock();
  const fit = await bookings.testsStillFit(
    q,
    list.map((t) => t.booking),
  );
  const left = new Map<number, { bookings: number; bytes: number }>();
  // In one order, so that two instances' groups cannot each hold an account the other waits for.
  for (const no of [...new Set(list.map((t) => t.booking.user_no))].sort((a, b) => a - b)) {
    await users.lock(q, no);
    left.set(no, {
      bookings: ctx.limits.bookingsPerDay - (await accountUses.since(q, no, 'booking', now - DAY)),
      bytes:
        ctx.limits.pictureBytesPerDay -
        (await accountUses.since(q, no, 'picture-bytes', now - DAY)),
    });
  }
  const uses: Parameters<typeof accountUses.recordEach>[1] = [];
  const stored: BookingOfTest[] = [];
  const outcomes = list.map(({ booking, pictureBytes }, i): BookingOutcome => {
    if (!fit[i]) return 'test-changed';
    const account = left.get(booking.user_no)!;
    if (account.bookings <= 0) return { refused: M.tooManyBookings(ctx.limits.bookingsPerDay) };
    if (pictureBytes > 0 && pictureBytes > account.bytes) return { refused: M.tooManyPictureBytes };
    account.bookings -= 1;
    uses.push({ user_no: booking.user_no, kind: 'booking', at: now, amount: 1 });
    if (pictureBytes > 0) {
      account.bytes -= pictureBytes;
      uses.push({ user_no: booking.user_no, kind: 'picture-bytes', at: now, amount: pictureBytes });
    }
    stored.push(booking);
    return { stored: stored.length - 1 };
  });
  await accountUses.recordEach(q, uses);
  for (const no of left.keys()) await accountUses.prune(q, no, now - DAY);
  const ids = await bookings.insertEach(q, stored);
  return outcomes.map((o) =>
    typeof o === 'object' && 'stored' in o ? { stored: ids[o.stored]! } : o,
  );
}
