/**
 * Numbered schema changes, applied in order on start and recorded in `schema_migrations`.
 * Never edit a migration that has shipped; add the next number instead.
 *
 * Conventions that keep a second dialect a translation rather than a redesign:
 * times are milliseconds since 1970 in INTEGER columns (BIGINT elsewhere), money is whole paise,
 * calendar dates are YYYY-MM-DD text, flags are 0/1 integers, and every table is STRICT so that
 * SQLite refuses a value of the wrong type as a typed database would.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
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
  },
  {
    version: 2,
    name: 'index for searches by the start of a test code',
    sqlite: `CREATE INDEX tests_search ON tests(search_text);`,
  },
  {
    version: 3,
    name: 'trigram index for searches inside test names',
    // Kept in step with `tests` by triggers, so the repository writes `tests` only.
    // PostgreSQL: CREATE EXTENSION pg_trgm and a GIN (search_text gin_trgm_ops) index instead.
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
  },
  {
    version: 4,
    name: 'trigram index without case folding of its own',
    // `search_text` and the keys are lowercased before they get here; folding them again made a
    // key of three letters or more find what a shorter one, matched by LIKE, does not ("ς" also
    // found "σ"). PostgreSQL's LIKE on `search_text` matches as this does. Migration 3's
    // triggers name the table, not its settings, and serve the new one.
    sqlite: `
      DROP TABLE tests_fts;
      CREATE VIRTUAL TABLE tests_fts USING fts5(
        search_text, content = 'tests', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO tests_fts (tests_fts) VALUES ('rebuild');
    `,
  },
  {
    version: 5,
    name: 'catalogue version',
    // Each server lists and searches a copy of the catalogue in memory and reads this number
    // before it answers, so a change by the staff tool, another instance or by hand reaches all.
    // Triggers rather than the repository, so that no writer can forget it.
    // PostgreSQL: one trigger function (UPDATE … SET version = version + 1) FOR EACH STATEMENT.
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
  },
];
