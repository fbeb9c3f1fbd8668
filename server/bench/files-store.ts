// `npx tsx server/bench/files-store.ts`: what keeping files in PostgreSQL costs against the disk:
// the time to store and read back a 4 MB picture (the largest a prescription is stored at) and a
// 10 MB report, and the process's memory growth, on a throw-away cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresForTests } from '../../scripts/postgres.mjs';
import { FileStore } from '../src/adapters/files';
import { DatabaseFileStore } from '../src/adapters/files-in-database';
import { PostgresDatabase } from '../src/db/postgres';

async function main() {
  const server = await postgresForTests();
  if ('skipped' in server) throw new Error(server.skipped);
  try {
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query('CREATE DATABASE files_bench');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/files_bench';
    const db = new PostgresDatabase(url.toString(), { poolSize: 4 });
    await db.migrate(Date.now());
    const dir = mkdtempSync(join(tmpdir(), 'files-bench-'));
    const stores = { disk: new FileStore(dir), database: new DatabaseFileStore(dir, db, Date.now) };
    for (const mb of [4, 10]) {
      const bytes = Buffer.alloc(mb * 1024 * 1024, 7);
      for (const [name, store] of Object.entries(stores)) {
        const rounds = 10;
        global.gc?.();
        const rss = process.memoryUsage().rss;
        let peak = rss;
        let write = 0;
        let read = 0;
        for (let i = 0; i < rounds; i++) {
          let t = performance.now();
          const path = await store.savePublic('reports', 'pdf', bytes);
          write += performance.now() - t;
          t = performance.now();
          await store.read(path);
          read += performance.now() - t;
          peak = Math.max(peak, process.memoryUsage().rss);
        }
        console.log(
          `${mb} MB on ${name}: write ${(write / rounds).toFixed(1)} ms, read ${(read / rounds).toFixed(1)} ms, ` +
            `memory up to ${((peak - rss) / 1e6).toFixed(0)} MB above the start`,
        );
      }
    }
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  } finally {
    server.stop();
  }
}

void main();
