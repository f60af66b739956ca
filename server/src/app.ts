import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { AppDeps, RouteContext } from './deps';
import { installErrorMapping } from './http/errors';
import { registerRoutes } from './routes/index';
import { guards } from './auth/guard';
import { tokenSigner } from './auth/tokens';
import { sessionRepo } from './auth/sessions';
import { installSecurityHeaders, serveStatic } from './http/static';
import cloudStandIn from './cloud/standin';
import { bannerRepo } from './content/articles';
import { BannerPlace } from './db/tables/content';
import { refuseField } from './http/errors';
import consoleRoutes from './console/routes';
import { collegeCache } from './college/repo';
import { rankTables } from './rank/tables';
import { hashGate } from './auth/hashGate';
import { serverWithDoor, shedUnderPressure, type Door } from './http/overload';
import { uploadsFolder } from './http/pictures';

export interface BuildOptions {
  logger?: boolean;
  // The built app, served at /; without it the service answers the API only.
  appDir?: string;
  // The built operator console, served at /console/.
  consoleDir?: string;
  // Where the log lines go when logging is on (standard output by default).
  logStream?: NodeJS.WritableStream;
}

export const BODY_LIMIT = 64 * 1024;

// A body still arriving after `ms` holds a connection for nothing: the connection is
// closed, whatever pace the bytes come at.
function cutStalledBodies(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy();
    }, ms);
    timer.unref();
    timers.set(req, timer);
  });
  app.addHook('preHandler', async (req) => clearTimeout(timers.get(req)));
  app.addHook('onResponse', async (req) => clearTimeout(timers.get(req)));
}

// PostgreSQL text cannot hold U+0000 (the query fails), and no field has a use for it:
// the first field carrying one, by its path, or null.
function nulField(v: unknown, at = ''): string | null {
  if (typeof v === 'string') return v.includes('\u0000') ? at : null;
  if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      const name = at ? `${at}.${k}` : k;
      if (k.includes('\u0000')) return name;
      const found = nulField(x, name);
      if (found !== null) return found;
    }
  return null;
}

export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { settings } = deps;
  // Past the overload limits operations are refused at the server's door, before Fastify.
  let door: Door | null = null;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    serverFactory: serverWithDoor(
      {
        requestTimeout: settings.requestTimeoutMs,
        keepAliveTimeout: settings.keepAliveTimeoutMs,
        // Node looks for expired requests every interval (30 s by default); a second keeps
        // the cut close to the timeout.
        http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
      },
      () => door,
    ),
    logger: opts.logger
      ? {
          redact: {
            paths: ['req.headers.authorization', 'req.headers["x-xsrf-token"]', 'req.body', 'res.body'],
            remove: true,
          },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    trustProxy: deps.settings.trustProxy || false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  // The app posts Content-Type application/json with no body when an operation has no fields.
  // Anything else goes to Fastify's own parser, which refuses __proto__ and constructor keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(req, text, (err, value) => {
      if (err) return done(err, undefined);
      const at = nulField(value);
      if (at !== null)
        return done(
          refuseField(at, (label) => `${label}含有非法字符`),
          undefined,
        );
      done(null, value);
    });
  });

  installErrorMapping(app, settings.overloadRetryAfter);
  cutStalledBodies(app, settings.bodyTimeoutMs);

  const signer = tokenSigner(deps.secrets.tokenKey, {
    issuer: deps.settings.tokenIssuer,
    audience: deps.settings.tokenAudience,
    ttl: deps.settings.accessTtl,
  }, deps.secrets.previousTokenKeys ?? []);
  const now = deps.now ?? (() => Date.now());
  const ctx: RouteContext = {
    deps,
    signer,
    guards: guards(signer, sessionRepo(deps.db), now),
    now,
    collegeCache: collegeCache(now),
    rankTables: rankTables(deps.db),
    hashes: deps.hashes ?? hashGate(settings.passwordHashes, settings.passwordQueue),
  };
  app.decorateRequest('userId', null);
  app.decorateRequest('sessionId', null);
  // Before the operations' own limits count it in flight: a held sign-in holds no place of
  // theirs, however many a flood keeps held.
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.passwordHash) await ctx.hashes.admit();
  });

  // A constant answer, the baseline the benchmarks measure against, and the load balancer's
  // health check: it stays outside the overload refusals, so a busy instance is not taken for a dead one.
  // GET too, which is what many balancers send.
  app.route({ method: ['GET', 'POST'], url: '/api/ping', handler: async () => ({ error_code: 0, msg: '', data: 'pong' }) });

  installSecurityHeaders(app, { https: settings.publicOrigin.startsWith('https:') });
  // Answers of the operations of 1 KiB or more go compressed (bench/compress: on a slow
  // 4G link the bytes saved take 20-150x longer than the compression's CPU). Static
  // files are compressed at build time, so they stay outside this context.
  const uploadsDir = deps.uploadsDir ?? uploadsFolder(deps.settings.dataDir);
  await app.register(async (api) => {
    door = await shedUnderPressure(api, {
      loopDelayMs: settings.overloadLoopDelayMs,
      heapMb: settings.overloadHeapMb,
      sampleMs: settings.overloadSampleMs,
      inFlight: settings.overloadInFlight,
      turnMs: settings.overloadTurnMs,
      retryAfter: settings.overloadRetryAfter,
      https: settings.publicOrigin.startsWith('https:'),
    });
    // Answers up to 64 KiB (nearly all) are compressed in one call on the main thread, about
    // 0.1 ms for 10 KiB: a stream per answer would hold its own buffers while it waits for
    // libuv's four threads, behind the password hashes.
    await api.register(fastifyCompress, { global: true, threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'] });
    registerRoutes(api, ctx);
    await consoleRoutes(api, { ...ctx, uploadsDir });
    if (deps.settings.oneClickStandIn) cloudStandIn(api, ctx);
  });
  const banners = bannerRepo(deps.db);
  await serveStatic(
    app,
    opts.appDir,
    async () => (await banners.list(BannerPlace.top, { index: 1, size: 1 }))[0]?.ImgPath ?? null,
    { uploadsDir, consoleDir: opts.consoleDir },
  );
  await app.ready();
  return app;
}
