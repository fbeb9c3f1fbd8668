import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, harness, registerPatient } from './helpers';

const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'lab-dbfiles-')));
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Files under a folder, the empty folders the store makes aside. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);

describe('files in PostgreSQL (FILES_IN_DATABASE=1)', () => {
  it('a 15 MB prescription stored through one instance is there for the other; a report is served by it', async () => {
    const url = await freshPostgresDatabase();
    const one = await harness({ databaseUrl: url, dataDir: dirs[0], filesInDatabase: true });
    const two = await harness({ databaseUrl: url, dataDir: dirs[1], filesInDatabase: true });
    const patient = await registerPatient(one);

    const photo = await sharp({
      create: {
        width: 3300,
        height: 3300,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    expect(photo.length).toBeGreaterThan(14_500_000);
    const booked = await one.post(
      '/api/book-test',
      {
        booking_number: 'ZAVDB1',
        user_id: patient.user.id,
        name: 'Ravi Kumar',
        phone: patient.phone,
        address: '22 MG Road, Pune',
        pincode: '411001',
        prescription: `data:image/jpeg;base64,${photo.toString('base64')}`,
        date_of_collection: '2026-03-04',
        time_of_collection: '08:00 AM',
      },
      patient.session,
    );
    expect(booked.json.error).toBe(0);
    const [row] = await two.app.lab.ctx.db.read((q) =>
      q.all<{ prescription: string }>(
        "SELECT prescription FROM bookings WHERE booking_number = 'ZAVDB1'",
      ),
    );
    const stored = await one.app.lab.ctx.files.read(row!.prescription);
    const seen = await two.app.lab.ctx.files.read(row!.prescription);
    expect(seen?.equals(stored!)).toBe(true);
    expect(seen!.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // A report issued through one instance, downloaded from the other.
    const doc = await PDFDocument.create();
    doc.addPage();
    await doc.attach(
      new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 7919) % 251),
      'scan.bin',
      {
        mimeType: 'application/octet-stream',
      },
    );
    const pdf = await doc.save({ useObjectStreams: false });
    const issued = await one.app.lab.staff.issueReport(
      (await one.app.lab.staff.findPatient(patient.phone))!,
      'LIPID',
      { pdf },
    );
    const download = await two.app.inject({
      method: 'GET',
      url: `/${issued.file}`,
      headers: { authorization: `Bearer ${patient.session}` },
    });
    expect([
      download.statusCode,
      download.headers['content-type'],
      download.rawPayload.equals(Buffer.from(pdf)),
    ]).toEqual([200, 'application/pdf', true]);
    // The pictures too, and nothing of it on either instance's disk.
    const gallery = await two.app.inject({
      method: 'GET',
      url: '/files/gallery/home-collection.jpg',
    });
    expect([gallery.statusCode, gallery.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(dirs.flatMap(filesUnder)).toEqual([]);
  }, 60_000);

  it('needs PostgreSQL, in words', async () => {
    await expect(harness({ database: 'sqlite', filesInDatabase: true })).rejects.toThrow(
      'FILES_IN_DATABASE=1 needs DATABASE_URL: the files go into PostgreSQL',
    );
  });
});
