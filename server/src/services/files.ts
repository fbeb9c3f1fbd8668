import { mkdirSync, writeFile as writeFileWithCallback } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { M } from '../messages';
import { randomId } from './secrets';

// The callback form: on Node 20 the promise form's file handle costs twice the time, most of it
// on the event loop.
const writeFile = promisify(writeFileWithCallback);

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

/** The picture every new account starts with, shared by all of them. */
export const DEFAULT_AVATAR = 'files/avatars/default.jpg';
const JPEG_PREFIX = 'data:image/jpeg;base64,';

export type PictureResult = { ok: true; bytes: Buffer } | { ok: false; message: string };

/**
 * Reads a picture the app sends as a data address. Only JPEG is taken, as the app's camera
 * settings always give JPEG; the bytes must really start like one, whatever the prefix says.
 */
export function decodeJpegDataAddress(text: string): PictureResult {
  if (!text.startsWith(JPEG_PREFIX)) {
    return { ok: false, message: M.pictureNotJpeg };
  }
  const raw = text.slice(JPEG_PREFIX.length);
  // Base64 as encoders write it comes back unchanged when encoded again, which checks a picture
  // of megabytes several times faster than the pattern below; anything else (line breaks, no
  // padding) goes the long way.
  const decodedRaw = Buffer.from(raw, 'base64');
  const canonical = decodedRaw.toString('base64') === raw;
  const b64 = canonical ? raw : raw.replace(/\s/g, '');
  // Rough size before the pattern runs over it.
  if (Math.floor((b64.length * 3) / 4) - 2 > MAX_PICTURE_BYTES) {
    return { ok: false, message: M.pictureTooLarge };
  }
  if (
    !canonical &&
    (b64.length === 0 || b64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64))
  ) {
    return { ok: false, message: M.pictureUnreadable };
  }
  const bytes = canonical ? decodedRaw : Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) {
    return { ok: false, message: M.pictureTooLarge };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { ok: false, message: M.pictureUnreadable };
  }
  return { ok: true, bytes };
}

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
    for (const dir of ['reports', 'avatars', 'gallery'])
      mkdirSync(join(this.publicRoot, dir), { recursive: true });
    mkdirSync(join(this.privateRoot, 'prescriptions'), { recursive: true });
  }

  /** Writes a new file under an unguessable name; gives the path the replies use ("files/…"). */
  async savePublic(
    folder: 'reports' | 'avatars' | 'gallery',
    ext: string,
    bytes: Uint8Array,
  ): Promise<string> {
    const name = `${randomId()}.${ext}`;
    await writeFile(join(this.publicRoot, folder, name), bytes, { flag: 'wx' });
    return `files/${folder}/${name}`;
  }

  async savePrivate(folder: 'prescriptions', ext: string, bytes: Uint8Array): Promise<string> {
    const name = `${randomId()}.${ext}`;
    await writeFile(join(this.privateRoot, folder, name), bytes, { flag: 'wx' });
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

  /** The absolute path of a stored file, for the staff tool. */
  absolute(path: string): string {
    const [root, ...rest] = path.split('/');
    return join(root === 'private' ? this.privateRoot : this.publicRoot, ...rest);
  }
}
