import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isOperation } from './errors';
import { CONTENT_NAMED, FILES_DIR, HAS_WEBP_COPY, PLAIN_NAMED, UPLOAD_NAME, shipped } from './pictures';

// The built app may only run its own scripts; server HTML it shows is cleaned, and
// this keeps anything that slips through from running. Vant sets inline styles.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ');

// Served over https (PUBLIC_ORIGIN), browsers are told to come back only that way for a
// year, the subdomains too, so no first request of a later visit goes out in the clear.
export const HSTS = 'max-age=31536000; includeSubDomains';

// Headers every answer carries; a route that sets its own policy keeps it.
export function installSecurityHeaders(app: FastifyInstance, opts: { https: boolean }): void {
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (opts.https) reply.header('strict-transport-security', HSTS);
    // Answers carry the user's own data: no browser or proxy may keep them.
    if (isOperation(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', APP_CSP);
  });
}

// Text files of the app that the build keeps Brotli and gzip copies of.
const COMPRESSED = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)(?:\.br|\.gz)?$/;

// A picture under /files, safe to name in a header.
const FILE_PATH = /^\/files\/[\w\-./]+$/;
const PRELOAD_TTL_MS = 30_000;

// The built app at / and the pictures at /files. A missing app folder only means
// the service runs headless (tests, API-only deployments). `firstPicture` names the
// picture the first screen paints largest (the first banner): index.html asks the
// browser to fetch it at once, before the scripts have asked for the banners.
export async function serveStatic(
  app: FastifyInstance,
  appDir: string | undefined,
  firstPicture?: () => Promise<string | null>,
  more: { uploadsDir?: string; consoleDir?: string } = {},
): Promise<void> {
  // Pictures uploaded in the console: written once under a name made of their content, so
  // kept a year; a file put there under any other name is kept a day, as shipped ones are.
  if (more.uploadsDir) {
    mkdirSync(more.uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: path.resolve(more.uploadsDir),
      prefix: '/files/u/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      etag: true,
      setHeaders(res, file) {
        res.setHeader('cache-control', UPLOAD_NAME.test(path.basename(file)) ? CONTENT_NAMED : PLAIN_NAMED);
      },
    });
  }
  // The operator console, its own build beside the app's.
  if (more.consoleDir && existsSync(path.join(more.consoleDir, 'index.html'))) {
    app.get('/console', (_req, reply) => reply.redirect('/console/'));
    await app.register(fastifyStatic, {
      root: path.resolve(more.consoleDir),
      prefix: '/console/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, file) {
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (COMPRESSED.test(file)) res.setHeader('vary', 'Accept-Encoding');
        // Nothing may frame the console.
        res.setHeader('x-frame-options', 'DENY');
      },
    });
  }
  await app.register(servePictures);
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(appDir),
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      // The build wrote file.br and file.gz; the best one the client accepts is sent.
      preCompressed: true,
      // Hashed bundles may be kept long; index.html must be asked for again.
      setHeaders(res, file) {
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (COMPRESSED.test(file)) res.setHeader('vary', 'Accept-Encoding');
      },
    });
    if (firstPicture) preloadOnIndex(app, firstPicture);
  }
}

function preloadOnIndex(app: FastifyInstance, firstPicture: () => Promise<string | null>): void {
  let cached: { at: number; path: string | null } | null = null;
  app.addHook('onSend', async (req, reply) => {
    const at = req.url.split('?')[0];
    if (at !== '/' && at !== '/index.html') return;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return;
    const now = Date.now();
    if (!cached || now - cached.at > PRELOAD_TTL_MS) cached = { at: now, path: await firstPicture() };
    if (cached.path && FILE_PATH.test(cached.path))
      reply.header('link', `<${cached.path}>; rel=preload; as=image; fetchpriority=high`);
  });
}

// A JPEG or PNG under /files that has a WebP copy beside it (name.jpg.webp) is sent as
// WebP to a browser that says it takes it, a third to half the bytes; others get the
// original. A content name (name.DIGEST.jpg, as the answers give it) whose digest matches
// is kept a year; a plain name may get new bytes, so a day's cache and then a
// revalidation (ETag and Last-Modified, answered 304 while unchanged).
async function servePictures(files: FastifyInstance): Promise<void> {
  await files.register(fastifyStatic, { root: FILES_DIR, serve: false, index: false });
  const plain = { maxAge: '1d', etag: true };
  const content = { maxAge: '365d', immutable: true, etag: true };
  files.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    async handler(req, reply) {
      const found = shipped.resolve(req.params['*']);
      // Not a name of the folder: `send` answers it (404, 403, 400) as for any file.
      if (!found) return reply.sendFile(req.params['*'], plain);
      const options = found.contentNamed ? content : plain;
      const name = found.file;
      if (!HAS_WEBP_COPY.test(name)) return reply.sendFile(name, options);
      reply.header('vary', 'Accept');
      if (/\bimage\/webp\b/.test(req.headers.accept ?? '') && shipped.has(`${name}.webp`))
        return reply.sendFile(`${name}.webp`, options);
      return reply.sendFile(name, options);
    },
  });
}
