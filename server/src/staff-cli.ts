/*
 * Runs one lab command from the shell and turns its outcome into an exit code: 0 when done, 1 for
 * wrong usage, a refusal or an unknown name. runLab reads the settings, opens and migrates the
 * database, builds the services and hands them to runLabCommand, which parses the arguments; the
 * `staff` commands go on to staffCommand. Copying to PostgreSQL, backup and restore branch off
 * before the database is opened, as they work on the database as a whole. Text goes out through
 * the `out` callback, so a caller can collect the lines instead of printing them.
 */
import { readFile } from 'node:fs/promises';
import { backup, restore } from './backup';
import { copySqliteToPostgres } from './setup/copy-to-postgres';
import { isPostgresUrl, openDatabase } from './db/open';
import { PATIENT_NO_OFFSET } from './repos/users';
import { FileStore } from './adapters/files';
import { readSettings } from './settings';
import { STAFF_TOOL, Staff, StaffRefusal } from './services/staff';
import { DEFAULT_STAFF_SETTINGS, StaffAccounts } from './services/staff-accounts';
import { PasswordHasher } from './services/passwords';
import { DEFAULT_LIMITS } from './limits';
import { DEFAULT_NOTICES, Notices } from './services/notices';
import { buildSmsSender } from './adapters/sms';

export const HELP = `Lab staff tool

Usage: npm run lab -- <command>

  pending                              list bookings and appointments waiting for approval
  approve booking <id>                 approve a booking (the patient sees "Approved")
  approve appointment <id>             approve an appointment
  report <patient> <type> [file.pdf]   issue a report: the PDF given, or a generated demo report
        [--date YYYY-MM-DD]            the report's date (default today)
  patients                             list the patients
  payments [booking id]                the payments per booking: paid, failed or refunded, the
                                       amount, the payment service's payment id
  test <code> <price> <name>           add a test to the catalogue (price in rupees), or give
                                       the test with that code a new price and name
  staff add <login> <admin|desk> <name>   make a console account; prints its one-time set-up link
  staff link <login>                   a new set-up link (the old password and codes stop working)
  staff disable <login>                end the account's sessions and refuse its sign-ins
  staff enable <login>
  staff list                           the console's accounts
  migrate-to-postgres [postgres://…]   copy the SQLite database (DB_FILE) into an empty PostgreSQL
                                       one (the address given, or DATABASE_URL)
  backup <folder>                      copy the database (SQLite; on PostgreSQL use pg_dump) and the
                                       files into a new folder, with a manifest of checksums; the
                                       server may keep running
  restore <folder>                     put a backup into an empty DB_FILE and FILES_DIR, after
                                       checking every file against the manifest

<patient> is a mobile number, a patient number, a unique id (ZT-…) or an account id.
<type> is what the patient's list shows, for example "Lipid Profile"; a test code such as
LIPID gives that test's name (and, for a demo report, its demo values).

Settings: the server's own (DATABASE_URL or DB_FILE, FILES_DIR, ...), so that the tool opens its
database and its files. Stop nothing: the server may keep running (stop it before
migrate-to-postgres, or what it stores meanwhile stays behind in SQLite).
`;

/**
 * Amounts are kept in whole paise: 14950 prints as ₹149.50.
 */
const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/**
 * No argument counts as asking for help, but the exit code differs: `--help` gives 0, an empty
 * command line gives 1.
 */
const isHelp = (arg: string | undefined) => !arg || ['--help', '-h', 'help'].includes(arg);

/** The staff tool: runs one command on the installation the settings in `env` describe. */
export async function runLab(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
): Promise<number> {
  // Handled before the settings are read, so help works where the configuration is incomplete or
  // wrong.
  if (isHelp(args[0])) return runLabCommand(args, undefined, out);
  const { app, port, host } = readSettings(env);
  // An address on the command line wins over DATABASE_URL. This has to come before openDatabase,
  // which is given DATABASE_URL when that is set, while the copy needs both databases.
  if (args[0] === 'migrate-to-postgres')
    return migrateToPostgres(args[1] ?? app.databaseUrl, app, out);
  // Also before the open and migrate below: restore expects an empty DB_FILE, and migrating would
  // already have put tables into it.
  if (args[0] === 'backup' || args[0] === 'restore') return backupOrRestore(args, app, out);
  const db = openDatabase({ url: app.databaseUrl, file: app.dbFile, poolSize: 2 });
  try {
    // Brings the schema up to what this code expects, even if the server has not been started
    // since an update.
    await db.migrate(Date.now());
    const sms = buildSmsSender(app, db, Date.now, (line) => out(line));
    // The installation's settings are spread last, so they replace the defaults key by key and a
    // key left out keeps its default.
    const notices = new Notices(sms, { ...DEFAULT_NOTICES, ...app.notices }, (line) => out(line));
    const staff = new Staff(db, new FileStore(app.dataDir), Date.now, notices);
    const accounts = new StaffAccounts(
      db,
      new PasswordHasher(DEFAULT_LIMITS.passwordChecksAtOnce, DEFAULT_LIMITS.passwordChecksWaiting),
      Date.now,
      { ...DEFAULT_STAFF_SETTINGS, ...app.staff },
    );
    // Set-up links need an address a browser can open. Without a public one they point at the host
    // and port of the server's own settings.
    const base = app.publicBaseUrl ?? `http://${host}:${port}`;
    return await runLabCommand(args, staff, out, { accounts, base });
  } finally {
    // Runs after a thrown error too; otherwise open connections could keep the process from
    // ending.
    await db.close();
  }
}

/** `migrate-to-postgres [postgres://…]`: DB_FILE into the database named (or DATABASE_URL). */
async function migrateToPostgres(
  target: string | undefined,
  { dbFile, dataDir }: { dbFile?: string; dataDir: string },
  out: (line: string) => void,
): Promise<number> {
  // DB_FILE is the source and has to be set even when the target is given on the command line.
  if (!target || !isPostgresUrl(target) || !dbFile) {
    out(
      'Usage: migrate-to-postgres [postgres://…]  (or set DATABASE_URL); copies DB_FILE into it.',
    );
    return 1;
  }
  out(`Copying ${dbFile} into PostgreSQL ...`);
  // An error from the copy is not caught here; it goes on to runLab's caller, and the "Done" line
  // is not printed.
  const copied = await copySqliteToPostgres(dbFile, target, Date.now());
  for (const { table, rows } of copied) out(`  ${table}: ${rows} rows`);
  out(
    `Done. The files stay in ${dataDir} (files/ and private/): give every instance that folder ` +
      'as FILES_DIR, and start them with DATABASE_URL set.',
  );
  return 0;
}

/**
 * Serves both commands, since they take the same folder and report the same way; `command` picks
 * the direction and the wording.
 */
async function backupOrRestore(
  [command, folder]: string[],
  app: { dbFile?: string; databaseUrl?: string; dataDir: string },
  out: (line: string) => void,
): Promise<number> {
  if (!folder) {
    out(`Usage: ${command} <folder>`);
    return 1;
  }
  // With DATABASE_URL set, DB_FILE is left out even if it has a value, so an SQLite file no longer
  // in use is not saved or restored as if it were the live database.
  const where = { dbFile: app.databaseUrl ? undefined : app.dbFile, dataDir: app.dataDir };
  const started = performance.now();
  try {
    const manifest =
      command === 'backup' ? await backup(where, folder) : await restore(folder, where);
    // The size comes from the manifest's own figures and is shown in decimal megabytes: 2,500,000
    // bytes print as 2.5 MB.
    const bytes = manifest.files.reduce((n, f) => n + f.bytes, 0);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const what = `${manifest.files.length} files, ${(bytes / 1e6).toFixed(1)} MB`;
    out(
      command === 'backup'
        ? `Backed up ${what} into ${folder} in ${seconds} s.`
        : `Restored ${what} from ${folder} in ${seconds} s.`,
    );
    // Said after the success line, so that nobody takes a backup of the files alone for a complete
    // one.
    if (app.databaseUrl) {
      out(
        command === 'backup'
          ? 'The PostgreSQL database is not in it: back it up with pg_dump (server/README.md).'
          : 'The PostgreSQL database comes back with pg_restore (server/README.md).',
      );
    }
    return 0;
  } catch (err) {
    // The message alone is printed, without a stack trace, and the failure becomes exit code 1.
    out(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

/** Runs one command of the staff tool; gives the exit code. Only help needs no `staff`. */
export async function runLabCommand(
  args: string[],
  staff: Staff | undefined,
  out: (line: string) => void,
  console?: { accounts: StaffAccounts; base: string },
): Promise<number> {
  // The `console` parameter hides the global of that name in this function, so console.log cannot
  // be used here; output goes through `out`.
  const [command, ...rest] = args;
  if (isHelp(command) || !staff) {
    out(HELP);
    return command ? 0 : 1;
  }
  switch (command) {
    case 'pending': {
      const p = await staff.pending();
      // The patients are loaded once and looked up by number, which saves a query for each pending
      // line.
      const patients = new Map((await staff.listPatients()).map((u) => [u.no, u]));
      const who = (no: number) => {
        const u = patients.get(no);
        return u ? `${u.fullname} (${u.phone})` : `patient ${no}`;
      };
      out(`Pending bookings: ${p.bookings.length}`);
      for (const b of p.bookings) {
        const test = b.test_type === 'Other' ? `Other: ${b.other_test}` : b.test_type;
        out(
          `  booking ${b.id}  ${b.booking_number}  ${test}  ${b.date_of_collection} ${b.time_of_collection}` +
            `  for ${b.name}, ${b.phone}, ${b.pincode}  by ${who(b.user_no)}` +
            (b.prescription ? `  prescription: ${staff.filePath(b.prescription)}` : ''),
        );
      }
      out(`Pending appointments: ${p.appointments.length}`);
      for (const a of p.appointments) {
        out(`  appointment ${a.id}  ${a.department}  ${a.dated} ${a.time}  by ${who(a.user_no)}`);
      }
      return 0;
    }
    case 'approve': {
      const [kind, idText] = rest;
      // Digits are required because Number() alone would also take "1e3" as 1000 or "0x10" as 16
      // and approve some other entry.
      if ((kind !== 'booking' && kind !== 'appointment') || !idText || !/^\d+$/.test(idText)) {
        out('Usage: approve booking <id> | approve appointment <id>');
        return 1;
      }
      if (await staff.approve(kind, Number(idText))) {
        out(`Approved ${kind} ${idText}.`);
        return 0;
      }
      out(`No pending ${kind} ${idText} (unknown, or approved already).`);
      return 1;
    }
    case 'report': {
      // The option and its value are cut out before the rest is read by position, so `report
      // --date 2026-01-05 <patient> CBC` works as well as having it at the end. With `--date` as
      // the last word, `dated` stays undefined, as if it were not given.
      const dateAt = rest.indexOf('--date');
      let dated: string | undefined;
      if (dateAt >= 0) {
        dated = rest[dateAt + 1];
        rest.splice(dateAt, 2);
      }
      const [who, type, file] = rest;
      if (!who || !type) {
        out('Usage: report <patient> <type> [file.pdf] [--date YYYY-MM-DD]');
        return 1;
      }
      const patient = await staff.findPatient(who);
      if (!patient) {
        out(`No patient "${who}".`);
        return 1;
      }
      try {
        // Read inside the try, so a wrong path is reported like a refused report. Without a file,
        // `pdf` is undefined and issueReport generates one.
        const pdf = file ? new Uint8Array(await readFile(file)) : undefined;
        const r = await staff.issueReport(patient, type, { dated, pdf });
        out(`Issued report ${r.id} for ${patient.fullname} (${patient.phone}): ${r.file}`);
        return 0;
      } catch (err) {
        out(`Could not issue the report: ${err instanceof Error ? err.message : String(err)}`);
        return 1;
      }
    }
    case 'test': {
      const [code = '', priceText = '', ...words] = rest;
      // The shell splits the name into words; joining them again means it needs no quotes.
      const name = words.join(' ').trim();
      // Searches take no key over 300 characters, as no code and name is longer.
      const fits = /^[A-Za-z0-9-]{1,20}$/.test(code) && name.length > 0 && name.length <= 200;
      // Up to seven digits and at most two decimals, so the price comes to whole paise: 349 and
      // 149.50 pass, while 149.505, -5 and 1,000 get the usage line.
      if (!fits || !/^\d{1,7}(\.\d{1,2})?$/.test(priceText)) {
        out(
          'Usage: test <code: up to 20 letters, digits or -> <price in rupees, such as 349 or 149.50> <name: up to 200 characters>',
        );
        return 1;
      }
      const done = await staff.saveTest(code, name, Number(priceText));
      out(
        `${done === 'added' ? 'Added' : 'Changed'} test ${code.toUpperCase()}: ${name}, ₹${priceText}.`,
      );
      return 0;
    }
    case 'staff': {
      if (!console) {
        out('The staff accounts are not open here.');
        return 1;
      }
      return staffCommand(rest, console, out);
    }
    case 'payments': {
      const [idText] = rest;
      // No id means the payments of every booking; an id that is not a number is refused rather
      // than taken as none.
      if (idText !== undefined && !/^\d+$/.test(idText)) {
        out('Usage: payments [booking id]');
        return 1;
      }
      const rows = await staff.payments(idText === undefined ? undefined : Number(idText));
      out(`Payments: ${rows.length}`);
      // Remembers the booking whose heading was printed last. Rows for bookings 7, 7, 9 give two
      // headings, which relies on payments() returning a booking's rows next to each other.
      let booking: number | undefined;
      for (const p of rows) {
        if (p.booking_id !== booking) {
          booking = p.booking_id;
          out(`  booking ${p.booking_id}  ${p.test_type}  ${p.payment_status}`);
        }
        const refunded = p.refunded_paise ? `  refunded ${rupees(p.refunded_paise)}` : '';
        out(
          `    ${p.status}  ${rupees(p.amount_paise)}${refunded}  ${p.payment_id}  order ${p.order_id}` +
            `  ${p.method || '-'}  confirmed by ${p.confirmed_by}  ${new Date(p.updated_at).toISOString()}`,
        );
      }
      return 0;
    }
    case 'patients': {
      for (const u of await staff.listPatients()) {
        // The patient number shown is the stored `no` plus the offset, so it is not the key used
        // in the tables.
        out(`  ${PATIENT_NO_OFFSET + u.no}  ${u.phone}  ${u.fullname}  ${u.user_unique}`);
      }
      return 0;
    }
    default:
      out(`Unknown command "${command}".\n`);
      out(HELP);
      return 1;
  }
}

/** `staff …`: the console's accounts, through the same rules as the console's own page. */
async function staffCommand(
  [sub, login = '', ...rest]: string[],
  { accounts, base }: { accounts: StaffAccounts; base: string },
  out: (line: string) => void,
): Promise<number> {
  // Trailing slashes of the base are dropped to avoid a double one. The token stands after `#`, a
  // part browsers do not send with the request, so it stays out of server logs.
  const link = (token: string) => `${base.replace(/\/+$/, '')}/staff/setup#${token}`;
  try {
    if (sub === 'add') {
      const [role, ...words] = rest;
      // The role is compared with the two allowed words, which also narrows its type for
      // accounts.add.
      if ((role !== 'admin' && role !== 'desk') || words.length === 0) {
        out('Usage: staff add <login> <admin|desk> <name>');
        return 1;
      }
      const r = await accounts.add(login, words.join(' '), role, STAFF_TOOL);
      out(`Added ${r.account.role} ${r.account.login} (${r.account.name}).`);
      // The lifetime is set in milliseconds and shown in whole hours: 172,800,000 ms prints as 48
      // hours.
      out(
        `One-time set-up link (valid ${Math.round(accounts.settings.setupLinkMs / 3600_000)} hours): ${link(r.setupToken)}`,
      );
      return 0;
    }
    if (sub === 'list') {
      for (const a of await accounts.list())
        out(
          `  ${a.login}  ${a.role}  ${a.name}  ${a.active ? (a.set_up ? 'active' : 'not set up yet') : 'disabled'}`,
        );
      return 0;
    }
    if (sub === 'link' || sub === 'disable' || sub === 'enable') {
      // Lower-cased first, so "Desk" finds the account "desk". The message below repeats the login
      // as it was typed.
      const a = await accounts.byLogin(login.toLowerCase());
      if (!a) {
        out(`No staff account "${login}".`);
        return 1;
      }
      if (sub === 'link') {
        out(
          `One-time set-up link for ${a.login}: ${link(await accounts.newSetupLink(a.id, STAFF_TOOL))}`,
        );
      } else {
        // Both words share one call; `enable` passes true and `disable` false.
        await accounts.setActive(a.id, sub === 'enable', STAFF_TOOL);
        out(`${sub === 'enable' ? 'Enabled' : 'Disabled'} ${a.login}.`);
      }
      return 0;
    }
  } catch (err) {
    // A StaffRefusal is the service saying no to the request, so its text is the answer. Other
    // errors are unexpected and go on to the caller.
    if (err instanceof StaffRefusal) {
      out(err.message);
      return 1;
    }
    throw err;
  }
  // Reached with no subcommand or an unknown one, as the known ones have returned by now.
  out(
    'Usage: staff add <login> <admin|desk> <name> | staff link|disable|enable <login> | staff list',
  );
  return 1;
}
