// `npm run bench`: every benchmark in turn, each printing its tables and writing its figures
// to bench/results/. They load the machine for minutes: never part of `npm test`.
import { spawnSync } from 'node:child_process';

const steps = [
  ['the ticket server, route by route', 'routes'],
  ['the ticket server under a mixed load', 'load'],
  ['the searches at scale', 'search'],
  ['where the server grows: heavy clients, counts, CPU', 'heavy'],
  ["the console's queue at scale", 'queue'],
  ['picture downloads from each store', 'pictures'],
  ['the web app', 'web'],
  ['the ticket list', 'list'],
  ['accessibility (Lighthouse)', 'lighthouse'],
];

let failed = 0;
for (const [name, script] of steps) {
  console.log(`\n## Benchmark: ${name}\n`);
  const result = spawnSync('npm', ['run', script, '--silent'], {
    cwd: import.meta.dirname,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed += 1;
    console.error(`Benchmark of ${name} failed (exit ${result.status}).`);
  }
}
process.exit(failed ? 1 : 0);
