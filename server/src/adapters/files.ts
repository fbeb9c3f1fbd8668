import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  writeFile as writeFileWithCallback,
} from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { randomId } from './secrets';

// The callback form: on Node 20 the promise form's file handle costs twice the time, most of it
// on the event loop.
const writeFile = promisify(writeFileWithCallback);

/** The picture every new account starts with, shared by all of them. */
export const DEFAULT_AVATAR = 'files/avatars/default.jpg';

/**
 * Where files live. `public` is served at `/files/`; `private` (prescriptions) is not served,
 * as a prescription is for the lab's eyes only. Paths handed around are relative to the data
 * directory's `public` or `private` roots and always use forward slashes.
 */
export class FileStore {
  readonly publicRoot: string;
  readonly privateRoot: string;

  constructor(dataDir: string) {
    this.publicRoot = join(dataDir, 'files');
    this.privateRoot = join(dataDir, 'private');
    // Patients' files are for the server's user alone, whatever the umask it was started with.
    for (const dir of ['reports', 'avatars', 'gallery'])
      mkdirSync(join(this.publicRoot, dir), { recursive: true, mode: 0o700 });
    mkdirSync(join(this.privateRoot, 'prescriptions'), { recursive: true, mode: 0o700 });
  }

  /** Writes a new file under an unguessable name; gives the path the replies use ("files/…"). */
  async savePublic(
    folder: 'reports' | 'avatars' | 'gallery',
    ext: string,
    bytes: Uint8Array,
  ): Promise<string> {
    const name = `${randomId()}.${ext}`;
    await writeFile(join(this.publicRoot, folder, name), bytes, { flag: 'wx', mode: 0o600 });
    return `files/${folder}/${name}`;
  }

  async savePrivate(folder: 'prescriptions', ext: string, bytes: Uint8Array): Promise<string> {
    const name = `${randomId()}.${ext}`;
    await writeFile(join(this.privateRoot, folder, name), bytes, { flag: 'wx', mode: 0o600 });
    return `private/${folder}/${name}`;
  }

  /** Removes a file this store wrote, given the path it returned. Missing files are fine. */
  async remove(path: string): Promise<void> {
    const m =
      /^(files|private)\/(reports|avatars|gallery|prescriptions)\/([0-9a-f]{32}\.[a-z]+)$/.exec(
        path,
      );
    if (!m) return;
    const root = m[1] === 'files' ? this.publicRoot : this.privateRoot;
    await rm(join(root, m[2]!, m[3]!), { force: true });
  }

  /** Copies a file in under the path given ("files/…"), readable by the server's user only. */
  async copyIn(from: string, path: string): Promise<void> {
    const target = this.absolute(path);
    copyFileSync(from, target);
    chmodSync(target, 0o600);
  }

  /** A stored file's bytes; undefined when there is none. */
  async read(path: string): Promise<Buffer | undefined> {
    return readFile(this.absolute(path)).catch(() => undefined);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.absolute(path));
  }

  /** Whether the files are in the database (served by routes) or on disk (served from there). */
  readonly inDatabase: boolean = false;

  /** The absolute path of a stored file, for the staff tool. */
  absolute(path: string): string {
    const [root, ...rest] = path.split('/');
    return join(root === 'private' ? this.privateRoot : this.publicRoot, ...rest);
  }
}
