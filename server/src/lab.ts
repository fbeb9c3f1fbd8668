import { runLab } from './staff-cli';

runLab(process.argv.slice(2), process.env, (l) => process.stdout.write(`${l}\n`))
  .then((code) => {
    process.exitCode = code;
  })
  .catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
