import { readFile } from 'node:fs/promises';
import type { Database } from '../db/database';
import { storedFiles } from '../repos/stored-files';
import { FileStore } from './files';
import { randomId } from './secrets';

/**
 * The files in the database instead of on disk (FILES_IN_DATABASE=1, with DATABASE_URL), so that
 * instances share nothing but PostgreSQL. The same paths as on disk ("files/…", "private/…"), so
 * that rows and replies do not change; a file is written in a unit of its own before the row that
 * names it, as on disk.
 */
export class DatabaseFileStore extends FileStore {
  override readonly inDatabase = true;

  constructor(
    dataDir: string,
    private readonly db: Database,
    private readonly clock: () => number,
  ) {
    super(dataDir);
  }

  private async put(path: string, bytes: Uint8Array): Promise<string> {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await this.db.write((q) => storedFiles.insert(q, path, buffer, this.clock()));
    return path;
  }

  override savePublic(folder: 'reports' | 'avatars' | 'gallery', ext: string, bytes: Uint8Array) {
    return this.put(`files/${folder}/${randomId()}.${ext}`, bytes);
  }

  override savePrivate(folder: 'prescriptions', ext: string, bytes: Uint8Array) {
    return this.put(`private/${folder}/${randomId()}.${ext}`, bytes);
  }

  override async remove(path: string): Promise<void> {
    await this.db.write((q) => storedFiles.remove(q, path));
  }

  override async copyIn(from: string, path: string): Promise<void> {
    const bytes = await readFile(from);
    await this.db.write((q) => storedFiles.insertOnce(q, path, bytes, this.clock()));
  }

  override read(path: string): Promise<Buffer | undefined> {
    return this.db.read((q) => storedFiles.get(q, path));
  }

  override exists(path: string): Promise<boolean> {
    return this.db.read((q) => storedFiles.exists(q, path));
  }

  override absolute(path: string): string {
    return `(in the database) ${path}`;
  }
}
