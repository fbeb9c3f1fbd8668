import type { Database } from '../db/database';
import { type AuditFilter, type AuditRow, auditLog } from '../repos/staff';
import { isCalendarDate } from '../services/validate';
import { StaffRefusal } from './staff';

export const AUDIT_PAGE = 100;
/** A CSV export holds at most this many rows, the newest; narrow the filter for older ones. */
export const AUDIT_EXPORT_ROWS = 100_000;

const dayStart = (d: string) => Date.parse(`${d}T00:00:00Z`);

/** The console's filter: who, which action, from and to calendar days (both included). */
export function parseAuditFilter(q: {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
  before?: string;
}): AuditFilter {
  for (const d of [q.from, q.to])
    if (d && !isCalendarDate(d)) throw new StaffRefusal('Dates are written as YYYY-MM-DD.');
  return {
    actor: q.actor?.trim() || undefined,
    action: q.action?.trim() || undefined,
    from: q.from ? dayStart(q.from) : undefined,
    to: q.to ? dayStart(q.to) + 24 * 3600_000 : undefined,
    beforeId: q.before ? Number(q.before) : undefined,
  };
}

const view = (r: AuditRow) => ({
  id: r.id,
  at: new Date(r.at).toISOString(),
  actor: r.actor,
  action: r.action,
  subject: r.subject,
  before: r.before_json === null ? null : JSON.parse(r.before_json),
  after: r.after_json === null ? null : JSON.parse(r.after_json),
});

export async function auditPage(db: Database, f: AuditFilter) {
  const rows = await db.read((q) => auditLog.list(q, f, AUDIT_PAGE + 1));
  const page = rows.slice(0, AUDIT_PAGE);
  return {
    entries: page.map(view),
    next: rows.length > AUDIT_PAGE ? String(page.at(-1)!.id) : undefined,
  };
}

/** A field as spreadsheets read it; a leading = + - @ would be taken for a formula. */
export function csvField(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export async function auditCsv(db: Database, f: AuditFilter): Promise<string> {
  const rows = await db.read((q) => auditLog.list(q, f, AUDIT_EXPORT_ROWS));
  const lines = ['id,at,actor,action,subject,before,after'];
  for (const r of rows) {
    lines.push(
      [
        String(r.id),
        new Date(r.at).toISOString(),
        r.actor,
        r.action,
        r.subject,
        r.before_json ?? '',
        r.after_json ?? '',
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
