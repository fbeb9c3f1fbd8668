import { PDFDocument } from 'pdf-lib';
import type { Database, Queries } from '../db/database';
import {
  appointments,
  bookings,
  reports,
  type AppointmentRow,
  type BookingRow,
} from '../repos/bookings';
import { tests, type TestRow } from '../repos/catalogue';
import { auditLog, galleryRows, staffReports } from '../repos/staff';
import { workQueue } from '../repos/work-queue';
import { payments } from '../repos/payments';
import { PATIENT_NO_OFFSET, type UserRow, users } from '../repos/users';
import type { FileStore } from '../adapters/files';
import { demoRows, renderReportPdf } from '../adapters/report-pdf';
import { LAB_NAME } from '../messages';
import { isCalendarDate, normalisePhone } from './validate';
import type { Notices } from './notices';

/** Who did something: a console account, or the staff tool on the server machine. */
export interface Actor {
  staffId: number | null;
  name: string;
}

export const STAFF_TOOL: Actor = { staffId: null, name: 'staff tool' };

/** The largest report PDF taken. */
export const MAX_REPORT_BYTES = 10 * 1024 * 1024;

/** A staff action refused, in words the staff member reads. */
export class StaffRefusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Appends one line to the audit log inside the unit of work that made the change. */
export function audit(
  q: Queries,
  now: number,
  actor: Actor,
  action: string,
  subject: string,
  before: unknown,
  after: unknown,
) {
  return auditLog.add(q, {
    at: now,
    staff_id: actor.staffId,
    actor: actor.name,
    action,
    subject,
    before_json: before === undefined ? null : JSON.stringify(before),
    after_json: after === undefined ? null : JSON.stringify(after),
  });
}

const rupees = (paise: number) => paise / 100;
const testValues = (t: TestRow) => ({
  code: t.test_code,
  name: t.test_name,
  price: rupees(t.price_paise),
});

/**
 * The lab staff's operations, one rule for both doors: the console's calls and the command-line
 * tool run these, the seed and the tests too. Each change is stored with its audit line in one
 * unit of work; the patient's SMS goes after it is stored.
 */
export class Staff {
  private readonly notices: Notices | undefined;

  constructor(
    private readonly db: Database,
    private readonly files: FileStore,
    private readonly clock: () => number,
    notices?: Notices,
  ) {
    this.notices = notices;
  }

  pending(): Promise<{ bookings: BookingRow[]; appointments: AppointmentRow[] }> {
    return this.db.read(async (q) => ({
      bookings: await bookings.pending(q),
      appointments: await appointments.pending(q),
    }));
  }

  /** Every payment recorded, or one booking's, grouped by booking (newest booking first). */
  payments(bookingId?: number) {
    return this.db.read((q) => payments.list(q, bookingId));
  }

  /** Gives false when there is no such pending item (unknown id or already approved). */
  async approve(
    kind: 'booking' | 'appointment',
    id: number,
    { actor = STAFF_TOOL, note = '' }: { actor?: Actor; note?: string } = {},
  ): Promise<boolean> {
    const now = this.clock();
    const done = await this.db.write(async (q) => {
      const r =
        kind === 'booking'
          ? await bookings.approve(q, id, now, note)
          : await appointments.approve(q, id, now, note);
      if (r.changes !== 1) return undefined;
      await audit(
        q,
        now,
        actor,
        `approve ${kind}`,
        `${kind} ${id}`,
        { status: 'pending' },
        {
          status: 'approved',
          ...(note ? { note } : {}),
        },
      );
      if (kind === 'booking') {
        const b = (await workQueue.bookingById(q, id))!;
        const values: Record<string, string> = {
          booking_number: b.booking_number,
          date: b.date_of_collection,
          time: b.time_of_collection,
        };
        return { phone: b.patient_phone, values };
      }
      const a = (await workQueue.appointmentById(q, id))!;
      const values: Record<string, string> = {
        department: a.department_label ?? a.department,
        date: a.dated,
        time: a.time,
      };
      return { phone: a.patient_phone, values };
    });
    if (!done) return false;
    await this.notices?.send(
      kind === 'booking' ? 'bookingApproved' : 'appointmentApproved',
      done.phone,
      done.values,
    );
    return true;
  }

  /**
   * Adds a test to the catalogue, or gives the test with that code (in any case) a new name and
   * price. Every server on the database lists and finds it within a few milliseconds.
   */
  async saveTest(
    code: string,
    name: string,
    price: number,
    actor: Actor = STAFF_TOOL,
  ): Promise<'added' | 'changed'> {
    const paise = Math.round(price * 100);
    const now = this.clock();
    const upper = code.toUpperCase();
    return this.db.write(async (q) => {
      const known = await tests.byCode(q, upper);
      if (known) {
        await tests.update(q, known.id, known.test_code, name, paise);
        const after = { code: known.test_code, name, price: rupees(paise) };
        await audit(q, now, actor, 'change test', `test ${known.id}`, testValues(known), after);
        return 'changed';
      }
      await tests.insert(q, upper, name, paise);
      const added = (await tests.byCode(q, upper))!;
      await audit(q, now, actor, 'add test', `test ${added.id}`, undefined, testValues(added));
      return 'added';
    });
  }

  /** A test of the catalogue given a new code, name or price. */
  async editTest(
    id: number,
    change: { code: string; name: string; price: number },
    actor: Actor,
  ): Promise<TestRow> {
    const now = this.clock();
    const code = change.code.toUpperCase();
    const paise = Math.round(change.price * 100);
    return this.db.write(async (q) => {
      const known = await tests.byId(q, id);
      if (!known) throw new StaffRefusal('There is no such test.', 404);
      const other = await tests.byCode(q, code);
      if (other && other.id !== id)
        throw new StaffRefusal(`Another test has the code ${code}.`, 409);
      await tests.update(q, id, code, change.name, paise);
      const after = { ...known, test_code: code, test_name: change.name, price_paise: paise };
      await audit(q, now, actor, 'change test', `test ${id}`, testValues(known), testValues(after));
      return after;
    });
  }

  listTests(): Promise<TestRow[]> {
    return this.db.read((q) => tests.all(q));
  }

  /** A patient by mobile number, account id, unique id or patient number. */
  findPatient(who: string): Promise<UserRow | undefined> {
    return this.db.read(async (q) => {
      const phone = normalisePhone(who);
      if (phone) {
        const byPhone = await users.byPhone(q, phone);
        if (byPhone) return byPhone;
      }
      if (/^\d{1,9}$/.test(who) && Number(who) > PATIENT_NO_OFFSET) {
        const byNo = await users.byNo(q, Number(who) - PATIENT_NO_OFFSET);
        if (byNo) return byNo;
      }
      return (await users.byId(q, who)) ?? (await users.byUserUnique(q, who));
    });
  }

  /** Where a stored file (a prescription) lies on this machine. */
  filePath(path: string): string {
    return this.files.absolute(path);
  }

  listPatients(): Promise<UserRow[]> {
    return this.db.read((q) => users.list(q));
  }

  /**
   * Files a report for a patient: the given PDF, or a generated one with demo values for the test.
   * `type` is what the patient's list shows; a catalogue code gives that test's name. A PDF given
   * must be one: its structure is parsed, not only its first bytes read.
   */
  async issueReport(
    patient: UserRow,
    type: string,
    options: { dated?: string; pdf?: Uint8Array; actor?: Actor } = {},
  ): Promise<{ id: number; file: string }> {
    const actor = options.actor ?? STAFF_TOOL;
    const dated = options.dated ?? new Date(this.clock()).toISOString().slice(0, 10);
    if (!isCalendarDate(dated)) throw new StaffRefusal(`Not a date: ${dated}`);
    const trimmed = type.trim();
    if (!trimmed || trimmed.length > 200)
      throw new StaffRefusal('Please give the report type (up to 200 characters).');
    const test = await this.db.read((q) => tests.byCode(q, trimmed.toUpperCase()));
    const title = test ? test.test_name : trimmed;
    let pdf = options.pdf;
    if (pdf) await checkPdf(pdf);
    else {
      pdf = await renderReportPdf({
        labName: LAB_NAME,
        patientName: patient.fullname,
        patientNo: String(PATIENT_NO_OFFSET + patient.no),
        phone: patient.phone,
        dob: patient.dob,
        testName: title,
        testCode: test?.test_code ?? '',
        dated,
        rows: demoRows(test?.test_code ?? trimmed),
      });
    }
    const file = await this.files.savePublic('reports', 'pdf', pdf);
    const now = this.clock();
    let id: number;
    try {
      id = await this.db.write(async (q) => {
        const reportId = await reports.insert(q, {
          user_no: patient.no,
          dated,
          type: title,
          file,
          created_at: now,
        });
        await audit(q, now, actor, 'issue report', `report ${reportId}`, undefined, {
          patient: PATIENT_NO_OFFSET + patient.no,
          type: title,
          dated,
          bytes: pdf.length,
        });
        return reportId;
      });
    } catch (err) {
      await this.files.remove(file);
      throw err;
    }
    await this.notices?.send('reportIssued', patient.phone, { type: title, date: dated });
    return { id, file };
  }

  /** Takes a report away from its patient (issued to the wrong one); the file stays, unserved. */
  async withdrawReport(id: number, actor: Actor, reason = ''): Promise<void> {
    const now = this.clock();
    await this.db.write(async (q) => {
      const r = await staffReports.byId(q, id);
      if (!r) throw new StaffRefusal('There is no such report.', 404);
      if ((await staffReports.withdraw(q, id, now)).changes !== 1)
        throw new StaffRefusal('This report has been withdrawn already.', 409);
      await audit(
        q,
        now,
        actor,
        'withdraw report',
        `report ${id}`,
        { patient: PATIENT_NO_OFFSET + r.user_no, type: r.type, dated: r.dated, withdrawn: false },
        { withdrawn: true, ...(reason ? { reason } : {}) },
      );
    });
  }

  async listGallery(): Promise<{ id: number; photo: string; position: number }[]> {
    return this.db.read((q) => galleryRows.all(q));
  }

  /** A picture (already checked as a JPEG) added at the end of the gallery. */
  async addGalleryPicture(jpeg: Uint8Array, actor: Actor): Promise<number> {
    const photo = await this.files.savePublic('gallery', 'jpg', jpeg);
    const now = this.clock();
    try {
      return await this.db.write(async (q) => {
        const id = await galleryRows.add(q, photo);
        await audit(q, now, actor, 'add picture', `gallery ${id}`, undefined, { photo });
        return id;
      });
    } catch (err) {
      await this.files.remove(photo);
      throw err;
    }
  }

  /** The gallery in the order given, which must name every picture once. */
  async orderGallery(ids: number[], actor: Actor): Promise<void> {
    const now = this.clock();
    await this.db.write(async (q) => {
      const rows = await galleryRows.all(q);
      const known = rows.map((r) => r.id);
      const same =
        ids.length === known.length &&
        new Set(ids).size === ids.length &&
        ids.every((id) => known.includes(id));
      if (!same)
        throw new StaffRefusal('The gallery changed meanwhile. Please reload and try again.', 409);
      for (const [position, id] of ids.entries()) await galleryRows.setPosition(q, id, position);
      await audit(q, now, actor, 'order gallery', 'gallery', { order: known }, { order: ids });
    });
  }

  async removeGalleryPicture(id: number, actor: Actor): Promise<void> {
    const now = this.clock();
    const photo = await this.db.write(async (q) => {
      const row = await galleryRows.byId(q, id);
      if (!row) throw new StaffRefusal('There is no such picture.', 404);
      await galleryRows.remove(q, id);
      await audit(
        q,
        now,
        actor,
        'remove picture',
        `gallery ${id}`,
        { photo: row.photo },
        undefined,
      );
      return row.photo;
    });
    await this.files.remove(photo);
  }
}

/** Refuses what is not a PDF document that a reader can open. */
async function checkPdf(pdf: Uint8Array): Promise<void> {
  if (pdf.length > MAX_REPORT_BYTES)
    throw new StaffRefusal('The file is too large. A report may be up to 10 MB.', 413);
  const head = Buffer.from(pdf.subarray(0, 1024)).toString('latin1');
  if (!head.includes('%PDF-')) throw new StaffRefusal('That file is not a PDF.', 415);
  try {
    const doc = await PDFDocument.load(pdf, { ignoreEncryption: true, updateMetadata: false });
    if (doc.getPageCount() < 1) throw new Error('no pages');
  } catch {
    throw new StaffRefusal('That file is not a PDF that can be opened.', 415);
  }
}
