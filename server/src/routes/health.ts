import { OUTAGE_RETRY_SECONDS } from '../db/outage.ts';
import type { RoutePlugin } from './options.ts';

/** How long one look at the database answers for: a poll from every app costs one query a second. */
const FRESH_MS = 1000;
/** A database that takes longer than this to say "1" counts as away. */
const PING_TIMEOUT_MS = 2000;

/** Whether the database answers, asked at most once a second however many ask at once. */
function databaseCheck(ping: () => Promise<void>): () => Promise<boolean> {
  let checkedAt = -Infinity;
  let answer: Promise<boolean> = Promise.resolve(true);
  return () => {
    const now = Date.now();
    if (now - checkedAt < FRESH_MS) return answer;
    checkedAt = now;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS);
    });
    answer = Promise.race([
      ping().then(
        () => true,
        () => false,
      ),
      timeout,
    ]).finally(() => clearTimeout(timer));
    return answer;
  };
}

// The app's connectivity check: "online" means the server answers and can reach its database,
// so that a phone keeps its outbox while either is away.
const health: RoutePlugin = async (app, { store }) => {
  const databaseAnswers = databaseCheck(() => store.ping());
  app.get('/health', async (_request, reply) => {
    if (await databaseAnswers()) return reply.code(204).send();
    return reply
      .code(503)
      .header('retry-after', String(OUTAGE_RETRY_SECONDS))
      .send({ message: 'A base de dados não está disponível.' });
  });
};

export default health;
