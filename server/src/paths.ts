import { resolve } from 'node:path';

// The build keeps the repository's layout, since the backend imports contract/ from beside it:
// compiled, this file is server/dist/server/src/paths.js rather than server/src/paths.ts.
const compiled = __filename.endsWith('.js');

/** The backend's own folder (server/), as source or compiled, in a checkout or an installation. */
export const SERVER_DIR = resolve(__dirname, compiled ? '../../..' : '..');

/** The repository's root, or the installation's: relative paths in the settings start there. */
export const ROOT_DIR = resolve(SERVER_DIR, '..');
