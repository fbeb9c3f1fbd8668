import type { Database } from '../db/database';
import {
  appointments,
  bookings,
  reports,
  type AppointmentRow,
  type BookingRow,
} from '../repos/bookings';
import { tests } from '../repos/catalogue';
import { PATIENT_NO_OFFSET, type UserRow, users } from '../repos/users';
import type { FileStore } from '../adapters/files';
import { demoRows, renderReportPdf } from '../adapters/report-pdf';
import { LAB_NAME } from '../messages';
import { isCalendarDate, normalisePhone } from './validate';

/** The lab staff's operations, shared by the command-line tool, the seed and the tests. */
export class Staff {
  constructor(
    private readonly db: Database,
    private readonly files: FileStore,
    private readonly clock: () => number,
  ) {}

  pending(): Promise<{ bookings: BookingRow[]; appointments: AppointmentRow[] }> {
    return this.db.read(async (q) => ({
      bookings: await bookings.pending(q),
      appointments: await appointments.pending(q),
    }));
  }

  /** Gives false when there is no such pending item (unknown id or already approved). */
  async approve(kind: 'booking' | 'appointment', id: number): Promise<boolean> {
    const now = this.clock();
    const r = await this.db.write((q) =>
      kind === 'booking' ? bookings.approve(q, id, now) : appointments.approve(q, id, now),
    );
    return r.changes === 1;
  }

  /**
   * Adds a test to the catalogue, or gives the test with that code (in any case) a new name and
   * price. Every server on the database lists and finds it within a few milliseconds.
   */
  async saveTest(code: string, name: string, rupees: number): Promise<'added' | 'changed'> {
    const paise = Math.round(rupees * 100);
    return this.db.write(async (q) => {
      const known = await tests.byCode(q, code.toUpperCase());
      if (known) {
        await tests.update(q, known.id, known.test_code, name, paise);
        return 'changed';
      }
      await tests.insert(q, code.toUpperCase(), name, paise);
      return 'added';
    });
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
   * `type` is what the patient's list shows; a catalogue code gives that test's name.
   */
  async issueReport(
    patient: UserRow,
    type: string,
    options: { dated?: string; pdf?: Uint8Array } = {},
  ): Promise<{ id: number; file: string }> {
    const dated = options.dated ?? new Date(this.clock()).toISOString().slice(0, 10);
    if (!isCalendarDate(dated)) throw new Error(`Not a date: ${dated}`);
    const test = await this.db.read((q) => tests.byCode(q, type.toUpperCase()));
    const title = test ? test.test_name : type;
    let pdf = options.pdf;
    if (pdf) {
      if (Buffer.from(pdf.subarray(0, 5)).toString('latin1') !== '%PDF-')
        throw new Error('That file is not a PDF.');
    } else {
      pdf = await renderReportPdf({
        labName: LAB_NAME,
        patientName: patient.fullname,
        patientNo: String(PATIENT_NO_OFFSET + patient.no),
        phone: patient.phone,
        dob: patient.dob,
        testName: title,
        testCode: test?.test_code ?? '',
        dated,
        rows: demoRows(test?.test_code ?? type),
      });
    }
    const file = await this.files.savePublic('reports', 'pdf', pdf);
    try {
      const id = await this.db.write((q) =>
        reports.insert(q, {
          user_no: patient.no,
          dated,
          type: title,
          file,
          created_at: this.clock(),
        }),
      );
      return { id, file };
    } catch (err) {
      await this.files.remove(file);
      throw err;
    }
  }
}
