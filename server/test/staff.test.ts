import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { runLabCommand } from '../src/staff-cli';
import { harness, passOtp, registerPatient } from './helpers';

const h = await harness({ demo: true });
const { user, phone, session } = await registerPatient(h);
const post = (path: string, body: unknown) => h.post(path, body, session);

async function lab(...args: string[]) {
  const lines: string[] = [];
  const code = await runLabCommand(args, h.app.lab.staff, (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

describe('the staff tool', () => {
  it('approves a pending booking and appointment, which the patient then sees', async () => {
    await post('/api/book-test', {
      booking_number: 'ZAV7TST',
      user_id: user.id,
      name: 'Ravi',
      phone,
      pincode: '411001',
      test_type: 'CBC',
      prescription: '',
      date_of_collection: '2026-03-04',
      time_of_collection: '08:00 AM',
    });
    await post('/api/make-appointment', {
      user_id: user.id,
      department: 'ent',
      dated: '2026-03-06',
      time: '11:00 AM',
    });
    const [b] = (await post('/api/all-booking', { user_id: user.id })).json.bookings;
    const [a] = (await post('/api/all-appointment', { user_id: user.id })).json.appointments;

    const pending = await lab('pending');
    expect(pending.out).toContain(`booking ${b.id}  ZAV7TST  CBC  2026-03-04 08:00 AM`);
    expect(pending.out).toContain(`appointment ${a.id}  ent  2026-03-06 11:00 AM`);

    expect(await lab('approve', 'booking', String(b.id))).toEqual({
      code: 0,
      out: `Approved booking ${b.id}.`,
    });
    expect(await lab('approve', 'appointment', String(a.id))).toEqual({
      code: 0,
      out: `Approved appointment ${a.id}.`,
    });
    expect((await post('/api/all-booking', { user_id: user.id })).json.bookings[0].status).toBe(1);
    expect(
      (await post('/api/all-appointment', { user_id: user.id })).json.appointments[0].status,
    ).toBe(1);

    expect((await lab('approve', 'booking', String(b.id))).code).toBe(1);
    expect((await lab('approve', 'booking', '99999')).out).toBe(
      'No pending booking 99999 (unknown, or approved already).',
    );
    expect((await lab('approve', 'invoice', '1')).code).toBe(1);
  });

  it('issues a generated report that lists and downloads as a PDF', async () => {
    const issued = await lab('report', phone, 'LIPID', '--date', '2026-03-01');
    expect(issued.code).toBe(0);
    const { json } = await post('/api/get-report', { user_id: user.id });
    expect(json).toEqual({
      error: 0,
      message: 'Your reports.',
      reports: [
        {
          id: expect.any(Number),
          dated: '2026-03-01',
          type: 'Lipid Profile',
          report: expect.stringMatching(/^files\/reports\/[0-9a-f]{32}\.pdf$/),
        },
      ],
    });
    // The app fetches server_base_url + "/" + report.
    const pdf = await h.app.inject({
      method: 'GET',
      url: `/${json.reports[0].report}`,
      headers: { authorization: `Bearer ${session}` },
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const doc = await PDFDocument.load(pdf.rawPayload);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe('Lipid Profile - Ravi Kumar');
  });

  it('issues a report from a PDF file and refuses a file that is not one', async () => {
    const file = join(h.dir, 'analyser.pdf');
    const doc = await PDFDocument.create();
    doc.addPage();
    writeFileSync(file, await doc.save());
    const fromFile = await lab('report', user.user_unique, 'Urine culture', file);
    expect(fromFile.code).toBe(0);
    const { reports } = (await post('/api/get-report', { user_id: user.id })).json;
    expect(reports.map((r: any) => r.type)).toContain('Urine culture');

    const notPdf = join(h.dir, 'notes.txt');
    writeFileSync(notPdf, 'hello');
    expect(await lab('report', phone, 'X', notPdf)).toEqual({
      code: 1,
      out: 'Could not issue the report: That file is not a PDF.',
    });
    expect((await lab('report', '9999999999', 'CBC')).out).toBe('No patient "9999999999".');
  });
});

describe('the catalogue from the staff tool', () => {
  it('adds a test and changes its price and name, which the next search finds', async () => {
    const found = async (searchKey: string) =>
      (await h.post('/api/search-test', { searchKey })).json.tests;
    expect(await lab('test', 'vitk2', '1299', 'Vitamin K2 (Menaquinone)')).toEqual({
      code: 0,
      out: 'Added test VITK2: Vitamin K2 (Menaquinone), ₹1299.',
    });
    const [added] = await found('menaquinone');
    expect(added).toEqual({
      id: expect.any(Number),
      test_code: 'VITK2',
      test_name: 'Vitamin K2 (Menaquinone)',
      price: 1299,
    });
    expect(await lab('test', 'VITK2', '999.50', 'Vitamin K2')).toEqual({
      code: 0,
      out: 'Changed test VITK2: Vitamin K2, ₹999.50.',
    });
    expect(await found('menaquinone')).toEqual([]);
    expect(await found('vitk2')).toEqual([{ ...added, test_name: 'Vitamin K2', price: 999.5 }]);
  });

  it.each([
    ['no price or name', ['VITD']],
    ['a price that is no number', ['VITD', 'cheap', 'Vitamin D']],
    ['a price in fractions of paise', ['VITD', '12.345', 'Vitamin D']],
    ['a code with a space', ['VIT D', '499', 'Vitamin D']],
    ['a name over 200 characters', ['VITD', '499', 'x'.repeat(201)]],
  ])('refuses %s and changes nothing', async (_label, args) => {
    const before = (await h.post('/api/all-test', {})).json.tests;
    expect((await lab('test', ...args)).code).toBe(1);
    expect((await h.post('/api/all-test', {})).json.tests).toEqual(before);
  });
});

describe('the seeded demo patient', () => {
  it('signs in with the published password and has bookings, appointments and reports', async () => {
    const demo = (await lab('patients')).out.split('\n').find((l) => l.includes('9876543210'))!;
    expect(demo).toContain('Asha Verma');
    await passOtp(h, '9876543210');
    const signedIn = await h.post('/api/login', { phone: '9876543210', password: 'demo1234' });
    const { user_data: demoUser, session: demoSession } = signedIn.json;
    const list = async (path: string, key: string) =>
      (await h.post(path, { user_id: demoUser.id }, demoSession)).json[key];
    const bookings = await list('/api/all-booking', 'bookings');
    const appointments = await list('/api/all-appointment', 'appointments');
    expect(bookings.map((b: any) => b.status).sort()).toEqual([0, 0, 1]);
    expect(appointments.map((a: any) => a.status).sort()).toEqual([0, 1]);
    expect(await list('/api/get-report', 'reports')).toHaveLength(2);
  });
});
