/** What a booking's or an appointment's status line says. */
export type Approval = 'Approved' | 'Not Approved';

/**
 * The lab's approval flag as the status line reads it: 1 approved, 0 not yet, compared as a
 * number, so that the texts "1", "0" and "" count too. Anything else (missing, null, 2, true)
 * gives no status line. Written out rather than `== 1`, which would also take `true` and `[1]`.
 */
export function approvalOf(status: unknown): Approval | undefined {
  const value = typeof status === 'number' ? status : typeof status === 'string' ? Number(status) : NaN;
  if (value === 1) return 'Approved';
  if (value === 0) return 'Not Approved';
  return undefined;
}
