// `npm run bench`: every benchmark in turn, each printing its tables and writing its figures
// to bench/results/. They load the machine for minutes: never part of `npm test`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const steps = [
  ['the ticket server, route by route', ['run', 'bench:routes', '-w', 'server']],
  ['the ticket server under a mixed load', ['run', 'bench:load', '-w', 'server']],
  ['the searches at scale', ['run', 'bench:search', '-w', 'server']],
  ['where the server grows: heavy clients, counts, CPU', ['run', 'bench:heavy', '-w', 'server']],
  ["the console's queue at scale", ['run', 'bench:queue', '-w', 'server']],
  ['picture downloads from each store', ['run', 'bench:pictures', '-w', 'server']],
  ['the web app', ['run', 'bench:web']],
];
if (scripts['bench:list']) steps.push(['the ticket list', ['run', 'bench:list']]);
steps.push(['accessibility (Lighthouse)', ['run', 'bench:lighthouse']]);

let failed = 0;
for (const [name, args] of steps) {
  console.log(`\n## Benchmark: ${name}\n`);
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`Benchmark of ${name} failed (exit ${result.status}).`);
  }
}
process.exit(failed ? 1 : 0);
