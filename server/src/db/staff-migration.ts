import type { Migration } from './migrations';

/**
 * The staff console's tables: accounts with their password and authenticator secret, cookie
 * sessions, wrong sign-ins counted per account and per client, and the audit log, which neither
 * database lets anyone change or empty once written. Also what the console shows and searches
 * on the patients' rows: approval notes, withdrawn reports, and the indexes of the work queue and
 * its searches (names by their lowercase, bytewise in both databases).
 */
export const staffMigration = (version: number): Migration => ({
  version,
  name: 'staff console: accounts, sessions, audit log, work queue indexes',
  sqlite: `
    CREATE TABLE staff_accounts (
      id INTEGER PRIMARY KEY,
      login TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'desk')),
      password_hash TEXT,
      totp_secret TEXT,
      totp_last_step INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      setup_hash TEXT UNIQUE,
      setup_expires_at INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
      csrf TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

    CREATE TABLE staff_sign_in_failures (
      id INTEGER PRIMARY KEY,
      login TEXT NOT NULL,
      client TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX staff_failures_login ON staff_sign_in_failures(login, at);
    CREATE INDEX staff_failures_client ON staff_sign_in_failures(client, at);
    CREATE INDEX staff_failures_at ON staff_sign_in_failures(at);

    CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      staff_id INTEGER REFERENCES staff_accounts(id),
      actor TEXT NOT NULL,
      action TEXT NOT NULL,
      subject TEXT NOT NULL,
      before_json TEXT,
      after_json TEXT
    ) STRICT;
    CREATE INDEX audit_log_actor ON audit_log(actor, id);
    CREATE INDEX audit_log_action ON audit_log(action, id);
    CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
      SELECT RAISE(ABORT, 'the audit log is append-only');
    END;
    CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
      SELECT RAISE(ABORT, 'the audit log is append-only');
    END;

    ALTER TABLE bookings ADD COLUMN approval_note TEXT NOT NULL DEFAULT '';
    ALTER TABLE appointments ADD COLUMN approval_note TEXT NOT NULL DEFAULT '';
    ALTER TABLE reports ADD COLUMN withdrawn_at INTEGER;

    CREATE INDEX bookings_queue ON bookings(status, date_of_collection, id);
    CREATE INDEX bookings_number ON bookings(booking_number, id);
    CREATE INDEX bookings_phone ON bookings(phone, id);
    CREATE INDEX bookings_name ON bookings(lower(name), id);
    CREATE INDEX appointments_queue ON appointments(status, dated, id);
    CREATE INDEX users_name ON users(lower(fullname), no);
  `,
  postgres: `
    CREATE TABLE staff_accounts (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      login TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'desk')),
      password_hash TEXT,
      totp_secret TEXT,
      totp_last_step BIGINT NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      setup_hash TEXT UNIQUE,
      setup_expires_at BIGINT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    );

    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id BIGINT NOT NULL REFERENCES staff_accounts(id),
      csrf TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      last_seen_at BIGINT NOT NULL
    );
    CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

    CREATE TABLE staff_sign_in_failures (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      login TEXT NOT NULL,
      client TEXT NOT NULL,
      at BIGINT NOT NULL
    );
    CREATE INDEX staff_failures_login ON staff_sign_in_failures(login, at);
    CREATE INDEX staff_failures_client ON staff_sign_in_failures(client, at);
    CREATE INDEX staff_failures_at ON staff_sign_in_failures(at);

    CREATE TABLE audit_log (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      at BIGINT NOT NULL,
      staff_id BIGINT REFERENCES staff_accounts(id),
      actor TEXT NOT NULL,
      action TEXT NOT NULL,
      subject TEXT NOT NULL,
      before_json TEXT,
      after_json TEXT
    );
    CREATE INDEX audit_log_actor ON audit_log(actor, id);
    CREATE INDEX audit_log_action ON audit_log(action, id);
    CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      RAISE EXCEPTION 'the audit log is append-only';
    END;
    $$;
    CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
    CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

    ALTER TABLE bookings ADD COLUMN approval_note TEXT NOT NULL DEFAULT '';
    ALTER TABLE appointments ADD COLUMN approval_note TEXT NOT NULL DEFAULT '';
    ALTER TABLE reports ADD COLUMN withdrawn_at BIGINT;

    CREATE INDEX bookings_queue ON bookings(status, date_of_collection COLLATE "C", id);
    CREATE INDEX bookings_number ON bookings(booking_number, id);
    CREATE INDEX bookings_phone ON bookings(phone, id);
    CREATE INDEX bookings_name ON bookings((lower(name) COLLATE "C"), id);
    CREATE INDEX appointments_queue ON appointments(status, dated COLLATE "C", id);
    CREATE INDEX users_name ON users((lower(fullname) COLLATE "C"), no);
  `,
});
