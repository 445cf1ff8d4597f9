import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AuthLimits } from '../auth/attempts.ts';
import type { AuthHooks } from '../auth/hooks.ts';
import type { Config } from '../config.ts';
import type { Store } from '../db/connect.ts';
import type { Idempotency } from '../idempotency/keys.ts';
import type { Pictures } from '../pictures/pictures.ts';
import type { PushQueue } from '../push/queue.ts';

// Its own module so that the route plugins and the app that registers them import neither
// each other nor a cycle.
/** What every route plugin is handed. */
export interface RouteOptions {
  store: Store;
  config: Config;
  hooks: AuthHooks;
  /** Guards sign-in, registration and validation against guessing. */
  authLimits: AuthLimits;
  /** Where ticket pictures are kept and how their addresses are signed. */
  pictures: Pictures;
  /** Lets a client repeat a create (a retry after a lost answer) without a second record. */
  idempotency: Idempotency;
  /** Does the push work that routes write with their changes; never awaited by a route. */
  push: PushQueue;
}

/**
 * A route plugin: its requests' bodies, paths and queries, and its answers, are typed from the
 * contract's schemas that it validates and serializes them with.
 */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteOptions>;
