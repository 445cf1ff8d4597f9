/*
 * Creates a scratch schema in the test database and prints its URL.
 */
import { createScratchSchema } from '../src/db/scratchSchema.ts';
const s = await createScratchSchema(process.env.TEST_DATABASE_URL!, 'exp22');
console.log(s.url);
