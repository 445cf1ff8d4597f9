// `npm run seed:demo`: fills the configured database (DATABASE_URL) with the demo help desk.
// The three demo accounts share one password: DEMO_PASSWORD, or one made up and shown once.
import { randomBytes } from 'node:crypto';

import { loadConfig } from '../config.ts';
import { openStore } from '../db/connect.ts';
import { seedDemo } from '../db/demo.ts';

const MIN_PASSWORD = 8;

/** The database named without its password. */
function describeDatabase(url: string): string {
  if (url.startsWith('sqlite:')) return url;
  const parsed = new URL(url);
  parsed.password = '';
  parsed.search = '';
  return parsed.href;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const given = process.env.DEMO_PASSWORD;
  if (given !== undefined && given.length < MIN_PASSWORD) {
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_PASSWORD} characters.`);
  }
  const password = given ?? randomBytes(12).toString('base64url');

  const store = await openStore(config.databaseUrl);
  try {
    const result = await seedDemo(store, password);
    const where = describeDatabase(config.databaseUrl);
    if (!result.added) {
      console.log(
        `The demo is already in ${where} (${result.accounts.client} with ${result.tickets} ` +
          'tickets): nothing changed.',
      );
      return;
    }
    console.log(`Added the demo to ${where}: ${result.tickets} tickets in every status.`);
    console.log(`  client    ${result.accounts.client}   (signs in to the app)`);
    console.log(`  staff     ${result.accounts.staff}`);
    console.log(`  supplier  ${result.accounts.supplier}`);
    if (result.newAccounts.length > 0) {
      console.log(
        given === undefined
          ? `Password of ${result.newAccounts.join(', ')}: ${password}  (shown only now)`
          : `Password of ${result.newAccounts.join(', ')}: the one in DEMO_PASSWORD`,
      );
    }
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error('seed:demo:', error instanceof Error ? error.message : error);
  process.exit(1);
});
