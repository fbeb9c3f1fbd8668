import { type Queries, everyKey, forUpdate, insertRow } from '../db/database';

export interface UserRow {
  no: number;
  id: string;
  user_unique: string;
  fullname: string;
  phone: string;
  email: string;
  dob: string;
  address: string;
  pin: string;
  avatar: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_at: number | null;
  /** Goes up with every new password; a session made with an older one is over. */
  password_version: number;
  created_at: number;
  updated_at: number;
}

export type NewUser = Omit<
  UserRow,
  'no' | 'temp_password_hash' | 'temp_password_expires_at' | 'password_version' | 'updated_at'
>;
export type ProfileFields = Pick<
  UserRow,
  'fullname' | 'dob' | 'email' | 'phone' | 'address' | 'pin'
>;

/** The patient number is the row number offset so that the first patient is not "No. 1". */
export const PATIENT_NO_OFFSET = 1000;

/**
 * Every column of `UserRow`, spelled out for the statements that are prepared once per
 * connection (a `*` would change their result when a migration adds a column).
 */
export const USER_COLUMNS = everyKey<UserRow>()([
  'no',
  'id',
  'user_unique',
  'fullname',
  'phone',
  'email',
  'dob',
  'address',
  'pin',
  'avatar',
  'password_hash',
  'temp_password_hash',
  'temp_password_expires_at',
  'password_version',
  'created_at',
  'updated_at',
]);

export const users = {
  byNo: (q: Queries, no: number) => q.get<UserRow>('SELECT * FROM users WHERE no = ?', no),
  /**
   * The account, its row locked until the unit ends: a unit that decides on the password or on
   * the account's counts reads it so, and a concurrent change of either waits for it.
   */
  lock: (q: Queries, no: number) =>
    q.get<UserRow>(`SELECT * FROM users WHERE no = ?${forUpdate(q)}`, no),
  byId: (q: Queries, id: string) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', id),
  byPhone: (q: Queries, phone: string) =>
    q.get<UserRow>('SELECT * FROM users WHERE phone = ?', phone),
  byUserUnique: (q: Queries, u: string) =>
    q.get<UserRow>('SELECT * FROM users WHERE user_unique = ?', u),

  async insert(q: Queries, u: NewUser): Promise<number> {
    return (await insertRow<{ no: number }>(q, 'users', { ...u, updated_at: u.created_at }, 'no')).no;
  },

  updateProfile: (q: Queries, no: number, p: ProfileFields, now: number) =>
    q.run(
      `UPDATE users SET fullname = ?, dob = ?, email = ?, phone = ?, address = ?, pin = ?, updated_at = ?
       WHERE no = ?`,
      p.fullname,
      p.dob,
      p.email,
      p.phone,
      p.address,
      p.pin,
      now,
      no,
    ),

  setAvatar: (q: Queries, no: number, avatar: string, now: number) =>
    q.run('UPDATE users SET avatar = ?, updated_at = ? WHERE no = ?', avatar, now, no),

  /** A new password replaces any temporary one still pending; gives the new password version. */
  async setPassword(q: Queries, no: number, hash: string, now: number): Promise<number> {
    const row = await q.get<{ password_version: number }>(
      `UPDATE users SET password_hash = ?, temp_password_hash = NULL, temp_password_expires_at = NULL,
       password_version = password_version + 1, updated_at = ? WHERE no = ? RETURNING password_version`,
      hash,
      now,
      no,
    );
    return row!.password_version;
  },

  setTempPassword: (q: Queries, no: number, hash: string, expiresAt: number, now: number) =>
    q.run(
      'UPDATE users SET temp_password_hash = ?, temp_password_expires_at = ?, updated_at = ? WHERE no = ?',
      hash,
      expiresAt,
      now,
      no,
    ),

  list: (q: Queries) => q.all<UserRow>('SELECT * FROM users ORDER BY no'),
};
