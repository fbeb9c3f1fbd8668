// Files the staff tool writes (reports, backups) are for the server's user alone, as the server's are.
process.umask(0o077);

import { runLab } from './staff-cli';

runLab(process.argv.slice(2), process.env, (l) => process.stdout.write(`${l}\n`))
  .then((code) => {
    process.exitCode = code;
  })
  .catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
