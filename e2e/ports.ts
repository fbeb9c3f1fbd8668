import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The reference backend that end-to-end tests start, serving the built app and the API. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 4310);

// scripts/e2e.mjs gives a fresh folder per run (the server keeps uploads and reports next to its
// database); a direct `npx playwright test` reuses one.
/** The database of that backend, which the lab's staff tool opens too. */
export const E2E_DB_FILE = process.env['E2E_DB_FILE'] ?? join(tmpdir(), 'lab-e2e-local', 'lab.sqlite');
