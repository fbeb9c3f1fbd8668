import { staffMigration } from './staff-migration';

/**
 * Numbered schema changes, applied in order on start and recorded in `schema_migrations`.
 * Never edit a migration that has shipped; add the next number instead.
 *
 * Each has its text for both databases, kept in step by hand:
 * times are milliseconds since 1970 (INTEGER in SQLite, BIGINT in PostgreSQL), money is whole
 * paise, calendar dates are YYYY-MM-DD text, flags are 0/1 integers, and every SQLite table is
 * STRICT so that SQLite refuses a value of the wrong type as PostgreSQL does. A row number is
 * `INTEGER PRIMARY KEY` in SQLite and `BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY` in
 * PostgreSQL; a column that references one is BIGINT there. Text that is sorted or compared by
 * range gets `COLLATE "C"` in PostgreSQL, so that it orders bytes as SQLite does whatever the
 * database's locale.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sqlite: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;

      CREATE TABLE users (
        no INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_unique TEXT NOT NULL UNIQUE,
        fullname TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        dob TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        pin TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        temp_password_hash TEXT,
        temp_password_expires_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE sessions (
        device_hash TEXT PRIMARY KEY,
        user_no INTEGER NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_user ON sessions(user_no);

      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        login_failures INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX otp_codes_phone ON otp_codes(phone, created_at);

      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sms_sends_phone ON sms_sends(phone, purpose, sent_at);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        code TEXT,
        sent_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

      CREATE TABLE tests (
        id INTEGER PRIMARY KEY,
        test_code TEXT NOT NULL UNIQUE,
        test_name TEXT NOT NULL,
        price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
        search_text TEXT NOT NULL
      ) STRICT;

      CREATE TABLE departments (
        code TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        position INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE gallery (
        id INTEGER PRIMARY KEY,
        photo TEXT NOT NULL,
        position INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE bookings (
        id INTEGER PRIMARY KEY,
        user_no INTEGER NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        booking_number TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        pincode TEXT NOT NULL,
        test_type TEXT NOT NULL,
        test_id INTEGER REFERENCES tests(id),
        other_test TEXT NOT NULL,
        prescription TEXT NOT NULL,
        date_of_collection TEXT NOT NULL,
        time_of_collection TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL,
        approved_at INTEGER
      ) STRICT;
      CREATE INDEX bookings_user ON bookings(user_no, id);
      CREATE INDEX bookings_status ON bookings(status, id);

      CREATE TABLE appointments (
        id INTEGER PRIMARY KEY,
        user_no INTEGER NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        department TEXT NOT NULL REFERENCES departments(code),
        dated TEXT NOT NULL,
        time TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL,
        approved_at INTEGER
      ) STRICT;
      CREATE INDEX appointments_user ON appointments(user_no, id);
      CREATE INDEX appointments_status ON appointments(status, id);

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_no INTEGER NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        dated TEXT NOT NULL,
        type TEXT NOT NULL,
        file TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX reports_user ON reports(user_no, id);
    `,
    postgres: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        no BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_unique TEXT NOT NULL UNIQUE,
        fullname TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        dob TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        pin TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        temp_password_hash TEXT,
        temp_password_expires_at BIGINT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );

      CREATE TABLE sessions (
        device_hash TEXT PRIMARY KEY,
        user_no BIGINT NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_no);

      CREATE TABLE otp_codes (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        verified_at BIGINT,
        login_failures INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT
      );
      CREATE INDEX otp_codes_phone ON otp_codes(phone, created_at);

      CREATE TABLE sms_sends (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        sent_at BIGINT NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, purpose, sent_at);

      CREATE TABLE sms_outbox (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        code TEXT,
        sent_at BIGINT NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

      CREATE TABLE tests (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        test_code TEXT NOT NULL UNIQUE,
        test_name TEXT NOT NULL,
        price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
        search_text TEXT COLLATE "C" NOT NULL
      );

      CREATE TABLE departments (
        code TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE gallery (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        photo TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE bookings (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_no BIGINT NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        booking_number TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        pincode TEXT NOT NULL,
        test_type TEXT NOT NULL,
        test_id BIGINT REFERENCES tests(id),
        other_test TEXT NOT NULL,
        prescription TEXT NOT NULL,
        date_of_collection TEXT NOT NULL,
        time_of_collection TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        created_at BIGINT NOT NULL,
        approved_at BIGINT
      );
      CREATE INDEX bookings_user ON bookings(user_no, id);
      CREATE INDEX bookings_status ON bookings(status, id);

      CREATE TABLE appointments (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_no BIGINT NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        department TEXT NOT NULL REFERENCES departments(code),
        dated TEXT NOT NULL,
        time TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        created_at BIGINT NOT NULL,
        approved_at BIGINT
      );
      CREATE INDEX appointments_user ON appointments(user_no, id);
      CREATE INDEX appointments_status ON appointments(status, id);

      CREATE TABLE reports (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_no BIGINT NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        dated TEXT COLLATE "C" NOT NULL,
        type TEXT NOT NULL,
        file TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX reports_user ON reports(user_no, id);
    `,
  },
  {
    version: 2,
    name: 'index for searches by the start of a test code',
    sqlite: `CREATE INDEX tests_search ON tests(search_text);`,
    postgres: `CREATE INDEX tests_search ON tests(search_text);`,
  },
  {
    version: 3,
    name: 'trigram index for searches inside test names',
    // SQLite: an FTS5 table kept in step with `tests` by triggers, so the repository writes
    // `tests` only. PostgreSQL indexes the column itself, and serves `LIKE '%…%'` from it.
    sqlite: `
      CREATE VIRTUAL TABLE tests_fts USING fts5(
        search_text, content = 'tests', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO tests_fts (tests_fts) VALUES ('rebuild');
      CREATE TRIGGER tests_fts_insert AFTER INSERT ON tests BEGIN
        INSERT INTO tests_fts (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER tests_fts_delete AFTER DELETE ON tests BEGIN
        INSERT INTO tests_fts (tests_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
      END;
      CREATE TRIGGER tests_fts_update AFTER UPDATE ON tests BEGIN
        INSERT INTO tests_fts (tests_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
        INSERT INTO tests_fts (rowid, search_text) VALUES (new.id, new.search_text);
      END;
    `,
    postgres: `
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX tests_search_trigrams ON tests USING gin (search_text gin_trgm_ops);
    `,
  },
  {
    version: 4,
    name: 'session tokens, spent code checks, SMS limits per client',
    // Sessions were keyed by device id, which is no secret; they cannot become token sessions, so
    // every device signs in once more.
    sqlite: `
      DROP TABLE sessions;
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_no INTEGER NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        device_hash TEXT,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_user ON sessions(user_no);
      CREATE INDEX sessions_device ON sessions(device_hash);

      ALTER TABLE otp_codes ADD COLUMN used_call TEXT;
      ALTER TABLE otp_codes ADD COLUMN used_device TEXT;

      ALTER TABLE sms_sends ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_sends_client ON sms_sends(purpose, client, sent_at);
      CREATE INDEX sms_sends_all ON sms_sends(purpose, sent_at);
    `,
    postgres: `
      DROP TABLE sessions;
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_no BIGINT NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        device_hash TEXT,
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_no);
      CREATE INDEX sessions_device ON sessions(device_hash);

      ALTER TABLE otp_codes ADD COLUMN used_call TEXT;
      ALTER TABLE otp_codes ADD COLUMN used_device TEXT;

      ALTER TABLE sms_sends ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_sends_client ON sms_sends(purpose, client, sent_at);
      CREATE INDEX sms_sends_all ON sms_sends(purpose, sent_at);
    `,
  },
  {
    version: 5,
    name: 'trigram index without case folding of its own',
    // `search_text` and the keys are lowercased before they get here; folding them again made a
    // key of three letters or more find what a shorter one, matched by LIKE, does not ("ς" also
    // found "σ"). PostgreSQL's LIKE on `search_text` matches as this does, so it has nothing to
    // change. Migration 3's triggers name the table, not its settings, and serve the new one.
    sqlite: `
      DROP TABLE tests_fts;
      CREATE VIRTUAL TABLE tests_fts USING fts5(
        search_text, content = 'tests', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO tests_fts (tests_fts) VALUES ('rebuild');
    `,
    postgres: '',
  },
  {
    version: 6,
    name: 'catalogue version',
    // Each server lists and searches a copy of the catalogue in memory and reads this number
    // before it answers, so a change by the staff tool, another instance or by hand reaches all.
    // Triggers rather than the repository, so that no writer can forget it. PostgreSQL bumps it
    // once per statement, which also covers TRUNCATE; concurrent writers of `tests` take turns
    // on the one row, so every change moves the number.
    sqlite: `
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      ) STRICT;
      INSERT INTO catalogue_version (id, version) VALUES (1, 1);
      CREATE TRIGGER tests_version_insert AFTER INSERT ON tests BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER tests_version_delete AFTER DELETE ON tests BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER tests_version_update AFTER UPDATE ON tests BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
    `,
    postgres: `
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version BIGINT NOT NULL
      );
      INSERT INTO catalogue_version (id, version) VALUES (1, 1);
      CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END;
      $$;
      CREATE TRIGGER tests_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON tests
        FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
    `,
  },
  {
    version: 7,
    name: 'password versions, what each account has used lately',
    // A session remembers the password version it was made with; a new password makes every
    // older session useless, whichever instance made it and whenever. Sessions from before know
    // no version and count as made with the current password.
    sqlite: `
      ALTER TABLE users ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE sessions ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
      CREATE TABLE account_uses (
        id INTEGER PRIMARY KEY,
        user_no INTEGER NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        at INTEGER NOT NULL,
        amount INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX account_uses_user ON account_uses(user_no, kind, at);
    `,
    postgres: `
      ALTER TABLE users ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE sessions ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
      CREATE TABLE account_uses (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_no BIGINT NOT NULL REFERENCES users(no) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        at BIGINT NOT NULL,
        amount BIGINT NOT NULL
      );
      CREATE INDEX account_uses_user ON account_uses(user_no, kind, at);
    `,
  },
  staffMigration(8),
  {
    version: 9,
    name: 'payments: the price booked, orders, payments, webhook events',
    // The price is the test's when the booking is made, so that a later change of the catalogue
    // never changes what the patient is asked to pay; bookings made before this get their test's
    // price of today. `payment_status` is the booking's summary of `payments`, kept by the same
    // unit of work that writes them. One order per booking; each payment once, whichever of the
    // checkout's verification and the service's webhook reports it first; each webhook event once.
    sqlite: `
      ALTER TABLE bookings ADD COLUMN price_paise INTEGER CHECK (price_paise IS NULL OR price_paise >= 0);
      ALTER TABLE bookings ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'unpaid'
        CHECK (payment_status IN ('unpaid', 'paid', 'failed', 'refunded'));
      ALTER TABLE bookings ADD COLUMN paid_at INTEGER;
      UPDATE bookings SET price_paise = (SELECT price_paise FROM tests WHERE tests.id = bookings.test_id)
        WHERE test_id IS NOT NULL;

      CREATE TABLE payment_orders (
        booking_id INTEGER PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
        order_id TEXT NOT NULL UNIQUE,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        currency TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        payment_id TEXT NOT NULL UNIQUE,
        booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
        order_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('paid', 'failed', 'refunded')),
        amount_paise INTEGER NOT NULL,
        refunded_paise INTEGER NOT NULL DEFAULT 0,
        method TEXT NOT NULL DEFAULT '',
        confirmed_by TEXT NOT NULL CHECK (confirmed_by IN ('verification', 'webhook')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX payments_booking ON payments(booking_id, id);

      CREATE TABLE payment_events (
        event_id TEXT PRIMARY KEY,
        event TEXT NOT NULL,
        received_at INTEGER NOT NULL
      ) STRICT;
    `,
    postgres: `
      ALTER TABLE bookings ADD COLUMN price_paise INTEGER CHECK (price_paise IS NULL OR price_paise >= 0);
      ALTER TABLE bookings ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'unpaid'
        CHECK (payment_status IN ('unpaid', 'paid', 'failed', 'refunded'));
      ALTER TABLE bookings ADD COLUMN paid_at BIGINT;
      UPDATE bookings SET price_paise = (SELECT price_paise FROM tests WHERE tests.id = bookings.test_id)
        WHERE test_id IS NOT NULL;

      CREATE TABLE payment_orders (
        booking_id BIGINT PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
        order_id TEXT NOT NULL UNIQUE,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        currency TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE payments (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        payment_id TEXT NOT NULL UNIQUE,
        booking_id BIGINT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
        order_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('paid', 'failed', 'refunded')),
        amount_paise INTEGER NOT NULL,
        refunded_paise INTEGER NOT NULL DEFAULT 0,
        method TEXT NOT NULL DEFAULT '',
        confirmed_by TEXT NOT NULL CHECK (confirmed_by IN ('verification', 'webhook')),
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX payments_booking ON payments(booking_id, id);

      CREATE TABLE payment_events (
        event_id TEXT PRIMARY KEY,
        event TEXT NOT NULL,
        received_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'SMS limits per network, numbers whose code passed from a client',
    // Under an attack on the overall limit, a number whose code was checked from the same client
    // before still gets its code: the patient's own phone, most likely.
    sqlite: `
      ALTER TABLE sms_sends ADD COLUMN network TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_sends_network ON sms_sends(purpose, network, sent_at);
      CREATE TABLE code_passes (
        phone TEXT NOT NULL,
        client TEXT NOT NULL,
        passed_at INTEGER NOT NULL,
        PRIMARY KEY (phone, client)
      ) STRICT;
      CREATE INDEX code_passes_time ON code_passes(passed_at);
    `,
    postgres: `
      ALTER TABLE sms_sends ADD COLUMN network TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_sends_network ON sms_sends(purpose, network, sent_at);
      CREATE TABLE code_passes (
        phone TEXT NOT NULL,
        client TEXT NOT NULL,
        passed_at BIGINT NOT NULL,
        PRIMARY KEY (phone, client)
      );
      CREATE INDEX code_passes_time ON code_passes(passed_at);
    `,
  },
  {
    version: 11,
    name: 'files in the database',
    // Used only with FILES_IN_DATABASE=1, so that several instances share nothing but PostgreSQL.
    sqlite: `
      CREATE TABLE stored_files (
        path TEXT PRIMARY KEY,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `,
    postgres: `
      CREATE TABLE stored_files (
        path TEXT COLLATE "C" PRIMARY KEY,
        bytes BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
];

/** The version a database must carry for this build to serve it. */
export const latestMigration = Math.max(...migrations.map((m) => m.version));
