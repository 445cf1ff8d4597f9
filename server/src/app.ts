import { createServer } from 'node:http';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { buildSettings, builtSettings } from '@helpdesk/build';
import {
  GOOGLE_TOKEN_HEADER,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENT_REPLAY_HEADER,
} from '@helpdesk/contract';
import { authLimits } from './auth/attempts.ts';
import { authHooks } from './auth/hooks.ts';
import { setHashesAtOnce } from './auth/password.ts';
import type { Config } from './config.ts';
import { isStorageFull, openStore } from './db/connect.ts';
import { OUTAGE_RETRY_SECONDS, OutageLog, isDatabaseUnavailable } from './db/outage.ts';
import { HttpError, badRequest } from './errors.ts';
import { idempotency } from './idempotency/keys.ts';
import clientes from './routes/clientes.ts';
import { openPictures } from './pictures/pictures.ts';
import { ExpoSender, PUSH_ATTEMPTS } from './push/expoPush.ts';
import { PushQueue } from './push/queue.ts';
import { WebPushChannel, WebPushSender } from './push/webPush.ts';
import push from './routes/push.ts';
import anexos from './routes/anexos.ts';
import health from './routes/health.ts';
import type { RouteOptions } from './routes/options.ts';
import servicos from './routes/servicos.ts';
import staff from './routes/staff.ts';
import cannedReplies from './routes/cannedReplies.ts';
import tickets from './routes/tickets.ts';
import { loggedUrl, logRequests } from './requestLog.ts';
import { uncleanTextPath } from './text.ts';
import { describeValidation } from './validation.ts';
import {
  BASE_DIRECTIVES,
  STRICT_TRANSPORT,
  pageHeaders,
  webAppAllowances,
  withAllowances,
} from './web/securityHeaders.ts';
import { VITE_HASHED, staticSite } from './web/staticSite.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Does the push work that requests write (phones and browsers), after their answers. */
    push: PushQueue;
  }
}

export interface AppOptions {
  config: Config;
  /** Where the log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

// The largest body the app sends is a ticket of about 6 KB; pictures travel as multipart, with
// a limit of their own.
export const BODY_LIMIT = 64 * 1024;

/** How often each process looks for push work that another one wrote or that fell due. */
const PUSH_POLL_MS = 1000;
// Measured on ticket lists of 50 and 200 (bench/compression.ts): Brotli 4 makes them about a
// twentieth of their size for some 60 to 130 µs of CPU, where a higher quality saves a few
// hundred bytes more for several times the CPU, and gzip 6 comes close for clients without
// Brotli. Below a kilobyte the headers cost more than compression saves.
const COMPRESS_ABOVE = 1024;
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
// A compression stream sets up its state for each answer, which for a page of 200 tickets
// costs some twenty times the 150 µs of compressing it in one call: answers up to this size,
// every page and search, are compressed in one call. A window of 256 KB holds all of them and
// halves the encoder's own set-up beside the default of 4 MB.
const COMPRESS_AT_ONCE_BELOW = 256 * 1024;
const BROTLI_WINDOW_BITS = 18;

// Fastify's own lines name each address it listens on; main.ts writes a single line instead.
class QuietListening extends LogController {
  override serverListening(): void {}
}

// Secrets never reach a log line, whatever a serializer or a handler decides to include.
const REDACT = [
  'req.headers.authorization',
  `req.headers["${GOOGLE_TOKEN_HEADER}"]`,
  // The multipart library traces the request's headers among its options.
  '*.headers.authorization',
  `*.headers["${GOOGLE_TOKEN_HEADER}"]`,
  'password',
  'token',
  '*.password',
  '*.token',
  '*.*.password',
  '*.*.token',
];

const DATABASE_AWAY =
  'O servidor não consegue chegar à base de dados. Tente de novo dentro de alguns segundos.';

const STORAGE_FULL =
  'O servidor está sem espaço para guardar dados. Tente de novo dentro de alguns minutos.';

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo do pedido não é JSON válido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo do pedido é demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado: envie application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo não corresponde ao Content-Length.',
  FST_ERR_BAD_URL: 'Endereço mal formado.',
  FST_ERR_MAX_PARAM_LENGTH: 'Endereço demasiado longo.',
};

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  return {
    level: options.config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // The fields of Fastify's own request serializer; anything else logged as `req` too.
      req: (request: Partial<FastifyRequest>) => ({
        method: request.method,
        url: typeof request.url === 'string' ? loggedUrl(request.url) : undefined,
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

/** The ticket server, ready for `listen` or `inject`; closing it closes its database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const { connections } = config;
  const app = Fastify({
    // A client that sends its request a byte at a time, or opens connections and sends nothing,
    // holds a socket and a file descriptor: each is closed after its time, and there are only
    // so many. Node checks the times once a second.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: connections.requestTimeoutSeconds * 1000,
          headersTimeout: connections.headersTimeoutSeconds * 1000,
          keepAliveTimeout: connections.keepAliveTimeoutSeconds * 1000,
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.keepAliveTimeout = connections.keepAliveTimeoutSeconds * 1000;
      server.maxConnections = connections.maxConnections;
      return server;
    },
    logger: loggerOptions(options),
    // logRequests writes one line per request instead of Fastify's two.
    logController: new QuietListening({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A search subject is one path segment; percent-encoded accents take six characters each.
    routerOptions: { maxParamLength: 2048 },
    // A count of proxies believes that many hops from the connection inwards, no further.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Bodies are checked as sent: a number is not quietly accepted as a text.
    ajv: { customOptions: { coerceTypes: false } },
    // Failures met before routing (a malformed or overlong path) answer like every other one.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(error.statusCode ?? 400)
        .send({ message: CLIENT_ERRORS[error.code] ?? 'Pedido inválido.' });
    },
    // Requests are validated by Fastify's own Ajv with the contract's schemas, so that a refusal
    // reads as validation.ts words it; the type provider only types routes from those schemas.
  }).withTypeProvider<TypeBoxTypeProvider>();

  setHashesAtOnce(config.passwordHashesAtOnce);
  const store = await openStore(config.databaseUrl, { connections: config.databasePoolSize });
  let pictures;
  try {
    pictures = await openPictures(config, store, app.log);
  } catch (error) {
    await store.close();
    throw error;
  }
  const pushQueue = new PushQueue(
    store.db,
    store.dialect,
    [
      new ExpoSender(store.db, config.push, app.log),
      // Without VAPID keys browsers are not offered push, and no web job is ever written.
      ...(config.webPush
        ? [new WebPushSender(store.db, new WebPushChannel(config.webPush), app.log)]
        : []),
    ],
    () => ({
      // A claim outlives the one request it covers, cut off at its timeout, and the writes after.
      leaseMs: 2 * config.push.timeoutMs + 2000,
      retryDelayMs: config.push.retryDelayMs,
      attempts: PUSH_ATTEMPTS,
      pollMs: PUSH_POLL_MS,
    }),
    app.log,
  );
  app.decorate('push', pushQueue);
  pushQueue.start();
  app.addHook('onClose', async () => {
    await pushQueue.close();
    await pictures.storage.close();
    await store.close();
  });

  // Some HTTP clients label a request without a body as JSON (a sign-out, say): an empty body
  // is no body. Everything else goes through Fastify's parser, which refuses prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body.toString(), done);
  });

  // Before the schemas: every text a request carries, in the body, the query or the path, is
  // well-formed and free of control characters, whatever the route does with it.
  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const path = uncleanTextPath(value);
      if (path !== null) {
        throw badRequest(
          path
            ? `O campo ${path} contém caracteres inválidos.`
            : `O pedido contém caracteres inválidos (${part}).`,
        );
      }
    }
  });

  // API answers are never to be guessed at as another type, nor kept by a browser or a proxy:
  // they hold one person's tickets. A route that may be kept (a picture at a signed, expiring
  // address) says so itself.
  app.addHook('onSend', async (request, reply) => {
    // Only a proxy the settings trust can say the request came over HTTPS.
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT);
    if (!request.url.startsWith('/api/')) return;
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  logRequests(app);

  app.decorateRequest('client', null);
  app.decorateRequest('staffMember', null);
  app.decorateRequest('idempotencyClaim', null);
  app.decorateRequest('contentDigest', null);

  // The API authenticates by bearer header, never by cookie, so no origin can act on a
  // visitor's behalf: any origin may call it unless the settings name some.
  await app.register(cors, {
    origin: config.corsOrigins ?? '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'If-None-Match',
      GOOGLE_TOKEN_HEADER,
      IDEMPOTENCY_KEY_HEADER,
    ],
    exposedHeaders: [IDEMPOTENT_REPLAY_HEADER, 'ETag'],
    maxAge: 600,
  });

  const outages = new OutageLog(app.log);
  // Registered before the routes, so that it sees every one of them. It compresses last, after
  // every other hook has seen the answer as text; answers too small to gain are sent as they
  // are, and the web app's files arrive compressed already.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_ABOVE,
    syncThreshold: COMPRESS_AT_ONCE_BELOW,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      // A service this one depends on (Google) failed: worth a line, not a stack.
      if (error.statusCode >= 500) request.log.warn(error.message);
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: describeValidation(error.validation, error.validationContext) });
    }
    if (isDatabaseUnavailable(error)) {
      outages.note(request, error);
      return reply
        .code(503)
        .header('retry-after', String(OUTAGE_RETRY_SECONDS))
        .send({ message: DATABASE_AWAY });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: the request could not be stored');
      return reply.code(503).header('retry-after', '60').send({ message: STORAGE_FULL });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Erro interno do servidor.' });
    }
    const message = (error.code && CLIENT_ERRORS[error.code]) || error.message;
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: `Rota desconhecida: ${request.method} ${request.url}` }),
  );

  const routeOptions: RouteOptions = {
    store,
    config,
    hooks: authHooks(store.db),
    authLimits: authLimits(store.db, config.authLimits),
    pictures,
    idempotency: idempotency(store.db),
    push: pushQueue,
  };
  await app.register(health, { prefix: '/api', ...routeOptions });
  await app.register(clientes, { prefix: '/api', ...routeOptions });
  await app.register(servicos, { prefix: '/api', ...routeOptions });
  await app.register(tickets, { prefix: '/api', ...routeOptions });
  await app.register(staff, { prefix: '/api', ...routeOptions });
  await app.register(cannedReplies, { prefix: '/api', ...routeOptions });
  await app.register(anexos, { prefix: '/api', ...routeOptions });
  await app.register(push, { prefix: '/api', ...routeOptions });

  if (config.consoleRoot) {
    await app.register(staticSite, {
      prefix: '/console',
      root: config.consoleRoot,
      hashed: VITE_HASHED,
      headers: pageHeaders(BASE_DIRECTIVES),
    });
  }
  if (config.webRoot) {
    // A build made elsewhere carries no stamp: this environment's settings describe it best.
    const settings = (await builtSettings(config.webRoot)) ?? buildSettings(process.env);
    await app.register(staticSite, {
      root: config.webRoot,
      exclude: ['/api', '/console'],
      headers: pageHeaders(withAllowances(BASE_DIRECTIVES, webAppAllowances(settings))),
    });
  }

  return app;
}
