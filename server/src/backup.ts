import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { latestMigration } from './db/migrations';

/**
 * A backup is a folder: `lab.sqlite` (SQLite only: the database as one file, made with SQLite's
 * online backup while the server runs), `files/` and `private/` as under FILES_DIR, and
 * `manifest.json`, written last, with the size and SHA-256 of every file. A folder without a
 * manifest is a backup that did not finish.
 */
export interface Manifest {
  format: 1;
  created_at: string;
  database: 'sqlite' | 'postgres';
  /** The migration the database carried (SQLite); a newer server migrates a restored copy on start. */
  migration?: number;
  files: { path: string; bytes: number; sha256: string }[];
}

const MANIFEST = 'manifest.json';
const DATABASE_COPY = 'lab.sqlite';

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every file under `dir`, as paths relative to `root` with forward slashes. */
async function listFiles(root: string, dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(root, full)));
    else if (entry.isFile()) out.push(relative(root, full).split(sep).join('/'));
  }
  return out.sort();
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  return !existsSync(dir) || (await readdir(dir)).length === 0;
}

export interface BackupSource {
  /** The SQLite file; absent on PostgreSQL, whose database pg_dump backs up. */
  dbFile?: string;
  dataDir: string;
}

/**
 * Copies the database and the files into `target`, which must be new or empty. The database is
 * copied first, in one step of the online backup (one read snapshot, however busy the server),
 * and the files after it: files are only ever added or removed, so every file the copied
 * database names is there, with perhaps a few newer ones beside it.
 */
export async function backup(source: BackupSource, target: string): Promise<Manifest> {
  if (!(await isEmptyOrMissing(target))) {
    throw new Error(`${target} is not empty: a backup goes into a new folder`);
  }
  await mkdir(target, { recursive: true, mode: 0o700 });
  let migration: number | undefined;
  if (source.dbFile) {
    const copy = join(target, DATABASE_COPY);
    const db = new BetterSqlite3(source.dbFile, { fileMustExist: true });
    try {
      await db.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copied = new BetterSqlite3(copy);
    try {
      // One file, without a log beside it, whatever mode the server runs in.
      copied.pragma('journal_mode = DELETE');
      const check = copied.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new Error(`the copied database failed its integrity check: ${check}`);
      migration = Number(
        (copied.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number })
          .v,
      );
    } finally {
      copied.close();
    }
  }
  for (const folder of ['files', 'private']) {
    for (const path of await listFiles(source.dataDir, join(source.dataDir, folder))) {
      const to = join(target, path);
      await mkdir(dirname(to), { recursive: true, mode: 0o700 });
      await copyFile(join(source.dataDir, path), to);
    }
  }
  const files = [];
  for (const path of await listFiles(target, target)) {
    if (path === MANIFEST) continue;
    const full = join(target, path);
    files.push({ path, bytes: (await stat(full)).size, sha256: await sha256(full) });
  }
  const manifest: Manifest = {
    format: 1,
    created_at: new Date().toISOString(),
    database: source.dbFile ? 'sqlite' : 'postgres',
    ...(migration !== undefined ? { migration } : {}),
    files,
  };
  await writeFile(join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
  return manifest;
}

/** What is wrong with a backup folder, at most a few lines; none when it is whole. */
export async function checkBackup(
  folder: string,
  database: 'sqlite' | 'postgres',
): Promise<string[]> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return [`${join(folder, MANIFEST)} is missing or unreadable: the backup did not finish`];
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files))
    return ['the manifest is not one this tool wrote'];
  if (manifest.database !== database) {
    return [
      `this is a backup of a ${manifest.database} installation, and this one runs on ${database}`,
    ];
  }
  if (manifest.migration !== undefined && manifest.migration > latestMigration) {
    return [
      `the backup's database is newer (migration ${manifest.migration}) than this server (${latestMigration})`,
    ];
  }
  const problems: string[] = [];
  if (database === 'sqlite' && !manifest.files.some((f) => f.path === DATABASE_COPY)) {
    problems.push(`${DATABASE_COPY} is not in the manifest`);
  }
  for (const f of manifest.files) {
    if (problems.length >= 5) break;
    if (f.path.split('/').includes('..')) {
      problems.push(`${f.path}: not a path inside the backup`);
      continue;
    }
    const full = join(folder, f.path);
    if (!existsSync(full)) problems.push(`${f.path} is missing`);
    else if ((await stat(full)).size !== f.bytes || (await sha256(full)) !== f.sha256) {
      problems.push(`${f.path} is damaged (its checksum does not match)`);
    }
  }
  return problems;
}

/**
 * Puts a backup into an empty place: the database file (SQLite) and the files, each readable by
 * this user only. Refuses a backup that is partial or damaged, or a place that holds anything.
 */
export async function restore(folder: string, target: BackupSource): Promise<Manifest> {
  const database = target.dbFile ? 'sqlite' : 'postgres';
  const problems = await checkBackup(folder, database);
  if (problems.length > 0)
    throw new Error(`The backup in ${folder} cannot be restored:\n  ${problems.join('\n  ')}`);
  if (target.dbFile && existsSync(target.dbFile)) {
    throw new Error(`${target.dbFile} exists: restore into an empty place (a new DB_FILE)`);
  }
  for (const f of ['files', 'private']) {
    if ((await listFiles(target.dataDir, join(target.dataDir, f))).length > 0) {
      throw new Error(`${join(target.dataDir, f)} holds files: restore into an empty FILES_DIR`);
    }
  }
  const manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  if (target.dbFile) {
    const copy = new BetterSqlite3(join(folder, DATABASE_COPY), { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new Error(`The backup's database failed its integrity check: ${check}`);
    } finally {
      copy.close();
    }
    await mkdir(dirname(target.dbFile), { recursive: true, mode: 0o700 });
    await copyFile(join(folder, DATABASE_COPY), target.dbFile);
    await chmod(target.dbFile, 0o600);
  }
  for (const f of manifest.files) {
    if (f.path === DATABASE_COPY) continue;
    const to = join(target.dataDir, f.path);
    await mkdir(dirname(to), { recursive: true, mode: 0o700 });
    await copyFile(join(folder, f.path), to);
    await chmod(to, 0o600);
  }
  return manifest;
}
