/*
 * Prepares a new installation's files and rows. The database part runs once, guarded by the
 * 'seeded' entry in meta: images are copied first, then the claim on that entry and the rows are
 * written together, so a failed write leaves nothing marked as done. The demo patient follows in a
 * write of its own, and the reports come last through Staff, because that service looks at data
 * already stored. Demo dates are offsets from the clock, so bookings lie both behind and ahead of
 * the day of seeding.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../db/database';
import { CATALOGUE, DEMO_PATIENT, DEPARTMENTS } from './catalogue';
import { appointments, bookings } from '../repos/bookings';
import { departments, gallery, meta, tests } from '../repos/catalogue';
import { users } from '../repos/users';
import { DEFAULT_AVATAR, type FileStore } from '../adapters/files';
import { hashPassword, randomId, randomUserUnique } from '../adapters/secrets';
import { Staff } from '../services/staff';
import { SERVER_DIR } from '../paths';

export const ASSETS_DIR = join(SERVER_DIR, 'assets');

/**
 * Each name serves twice, as the image copied from assets/gallery and as the path stored in the
 * gallery row, so a new name needs a .jpg there.
 */
const GALLERY = ['home-collection', 'full-body', 'diabetes', 'thyroid'];

const day = 24 * 3600_000;
/**
 * The date is the UTC one, whatever time zone the server runs in.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Files every installation needs whether or not it was seeded (the files folder may be new). */
export async function ensureSharedFiles(files: FileStore): Promise<void> {
  // An avatar already in place is left alone, so one replaced by hand survives a restart.
  if (!(await files.exists(DEFAULT_AVATAR))) {
    await files.copyIn(join(ASSETS_DIR, 'avatar-default.jpg'), DEFAULT_AVATAR);
  }
}

/**
 * Fills a new database once: the catalogue, departments and gallery, and with `demo` a demo
 * patient with bookings, appointments and reports so that every list of the app has something
 * to show. Gives true when it seeded, false when the database was seeded before.
 */
export async function seed(
  db: Database,
  files: FileStore,
  clock: () => number,
  { demo = false } = {},
): Promise<boolean> {
  // A cheap way out for ordinary starts, before any file is copied. It does not decide between
  // instances starting together; the claim inside the write does.
  if (await db.read((q) => meta.get(q, 'seeded'))) return false;
  const now = clock();
  // Copied before the rows exist, so a gallery row does not point at an image still to come. If a
  // copy fails, 'seeded' is still unclaimed and the next start tries again.
  for (const name of GALLERY) {
    await files.copyIn(join(ASSETS_DIR, 'gallery', `${name}.jpg`), `files/gallery/${name}.jpg`);
  }
  const claimed = await db.write(async (q) => {
    // Claimed first: of instances starting at once on a new database, one seeds, the rest wait here.
    if (!(await meta.claim(q, 'seeded', new Date(now).toISOString()))) return false;
    // Prices are listed in rupees and stored in paise. Rounding is needed because 1.15 * 100 gives
    // 114.99999999999999 in floating point, not 115.
    for (const [code, name, rupees] of CATALOGUE)
      await tests.insert(q, code, name, Math.round(rupees * 100));
    for (const [i, [code, label]] of DEPARTMENTS.entries())
      await departments.insert(q, code, label, i);
    for (const [i, name] of GALLERY.entries())
      await gallery.insert(q, `files/gallery/${name}.jpg`, i);
    return true;
  });
  if (!claimed) return false;
  // Reached only by the instance that won the claim, so the demo patient is not inserted twice.
  if (demo) await seedDemoPatient(db, files, clock);
  return true;
}

/** The demo patient, whose password the README publishes: for demo installations only. */
async function seedDemoPatient(db: Database, files: FileStore, clock: () => number) {
  const now = clock();
  // Hashing is slow on purpose, so it is done before the write transaction opens.
  const passwordHash = await hashPassword(DEMO_PATIENT.password);
  const avatar = await files.savePublic(
    'avatars',
    'jpg',
    readFileSync(join(ASSETS_DIR, 'avatar-demo.jpg')),
  );
  const demoNo = await db.write(async (q) => {
    const no = await users.insert(q, {
      id: randomId(),
      user_unique: randomUserUnique(),
      fullname: DEMO_PATIENT.fullname,
      phone: DEMO_PATIENT.phone,
      email: DEMO_PATIENT.email,
      dob: DEMO_PATIENT.dob,
      address: DEMO_PATIENT.address,
      pin: DEMO_PATIENT.pin,
      avatar,
      password_hash: passwordHash,
      created_at: now - 60 * day,
    });
    // The codes must be in CATALOGUE: seed() has inserted those rows by now, which is what makes
    // the `!` hold.
    const cbc = (await tests.byCode(q, 'CBC'))!;
    const lipid = (await tests.byCode(q, 'LIPID'))!;
    const booking = {
      user_no: no,
      name: DEMO_PATIENT.fullname,
      phone: DEMO_PATIENT.phone,
      address: DEMO_PATIENT.address,
      pincode: DEMO_PATIENT.pin,
      prescription: '',
    };
    const collected = await bookings.insert(q, {
      ...booking,
      booking_number: 'ZAV4821TST',
      test_type: cbc.test_code,
      test_id: cbc.id,
      price_paise: cbc.price_paise,
      other_test: '',
      date_of_collection: isoDay(now - 20 * day),
      time_of_collection: '08:30 AM',
      created_at: now - 22 * day,
    });
    await bookings.insert(q, {
      ...booking,
      booking_number: 'ZAV977TST',
      test_type: lipid.test_code,
      test_id: lipid.id,
      price_paise: lipid.price_paise,
      other_test: '',
      date_of_collection: isoDay(now + 2 * day),
      time_of_collection: '07:45 AM',
      created_at: now - day,
    });
    // A test outside the catalogue has neither id nor price, and other_test carries its name.
    await bookings.insert(q, {
      ...booking,
      booking_number: 'ZAV3056TST',
      test_type: 'Other',
      test_id: null,
      price_paise: null,
      other_test: 'Allergy panel (food)',
      date_of_collection: isoDay(now + 5 * day),
      time_of_collection: '10:00 AM',
      created_at: now - 3600_000,
    });
    // Approved 21 days ago, between the booking (22) and the collection (20). The other two
    // bookings stay pending.
    await bookings.approve(q, collected, now - 21 * day);

    const seen = await appointments.insert(q, {
      user_no: no,
      department: 'medicine',
      dated: isoDay(now - 10 * day),
      time: '11:00 AM',
      created_at: now - 12 * day,
    });
    await appointments.insert(q, {
      user_no: no,
      department: 'thyroid',
      dated: isoDay(now + 7 * day),
      time: '04:30 PM',
      created_at: now - 2 * day,
    });
    await appointments.approve(q, seen, now - 11 * day);
    return no;
  });

  const staff = new Staff(db, files, clock);
  const demo = (await db.read((q) => users.byNo(q, demoNo)))!;
  // Dated one day after the CBC collection of 20 days ago. The thyroid report belongs to no
  // booking, but its 40 days still fall after the account's creation 60 days ago.
  await staff.issueReport(demo, 'CBC', { dated: isoDay(now - 19 * day) });
  await staff.issueReport(demo, 'THYROID', { dated: isoDay(now - 40 * day) });
}
