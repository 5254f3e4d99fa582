import { existsSync, readdirSync, readFileSync, type Dirent } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SERVICE_WORKER_PATH } from '../../../contract/webApp';
import { MESSAGES, sendError } from './envelope';
import {
  chooseEncoding,
  compressForWeb,
  isCompressible,
  SIDECAR_SUFFIX,
  WEB_ENCODINGS,
  type WebEncoding,
} from './webCompression';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** What a reply of a web file sends: its bytes and every header it adds beyond the security set. */
export type WebReply = {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
};

export type WebFile = {
  body: Buffer;
  type: string;
  cacheControl: string;
  /** The same bytes compressed, for the encodings that make them smaller. */
  encoded: Partial<Record<WebEncoding, Buffer>>;
  /** The encodings of `encoded`, best first. */
  offered: readonly WebEncoding[];
  /** The reply for each way of sending the file, made once, as it loads. */
  replies: { readonly plain: WebReply } & Partial<Record<WebEncoding, WebReply>>;
};

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
// Metro names every bundle and asset by a hash of its contents: bundles live under
// /_expo/static/, assets carry 32 hexadecimal digits before their scale and extension.
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || HASHED_ASSET.test(urlPath);
}

function isSidecar(fileName: string, siblings: Set<string>): boolean {
  return WEB_ENCODINGS.some((encoding) => {
    const suffix = SIDECAR_SUFFIX[encoding];
    return fileName.endsWith(suffix) && siblings.has(fileName.slice(0, -suffix.length));
  });
}

/**
 * Every compressed form of a text file: the copy the build wrote beside it, or, for a build
 * made without them, compressed now; kept only where it is smaller than the plain bytes.
 */
async function encodingsOf(file: string, body: Buffer): Promise<WebFile['encoded']> {
  const encoded: WebFile['encoded'] = {};
  if (!isCompressible(file)) return encoded;
  for (const encoding of WEB_ENCODINGS) {
    const sidecar = file + SIDECAR_SUFFIX[encoding];
    const bytes = existsSync(sidecar)
      ? readFileSync(sidecar)
      : await compressForWeb(body, encoding, 'load');
    if (bytes.length < body.length) encoded[encoding] = bytes;
  }
  return encoded;
}

/**
 * The web build read into memory once, by URL path, with its compressed forms. Serving from
 * memory keeps every page request off libuv's thread pool, where password hashes would make
 * it wait, and compressing once here keeps it out of every request; an export is a few
 * megabytes.
 */
export async function loadWebBuild(root: string): Promise<Map<string, WebFile>> {
  const files = new Map<string, WebFile>();
  const pending: Promise<void>[] = [];
  const walk = (dir: string, urlDir: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const names = new Set(entries.map((entry) => entry.name));
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      const urlPath = `${urlDir}/${entry.name}`;
      if (entry.isDirectory()) walk(file, urlPath);
      else if (entry.isFile() && !isSidecar(entry.name, names)) {
        const body = readFileSync(file);
        pending.push(
          encodingsOf(file, body).then((encoded) => {
            const type =
              CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
            files.set(
              urlPath,
              webFile(body, type, isHashed(urlPath) ? YEAR_IMMUTABLE : 'no-cache', encoded),
            );
          }),
        );
      }
    }
  };
  walk(path.resolve(root), '');
  await Promise.all(pending);
  return files;
}

/**
 * A web file with its replies, plain and in each encoding: every header a reply adds beyond
 * the security set, in this one place (type, caching, and the encoding with its `Vary`), put
 * together here once rather than for every request.
 */
export function webFile(
  body: Buffer,
  type: string,
  cacheControl: string,
  encoded: WebFile['encoded'],
): WebFile {
  const offered = WEB_ENCODINGS.filter((encoding) => encoded[encoding]);
  const base: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl };
  if (offered.length > 0) base.Vary = 'Accept-Encoding';
  const replies: WebFile['replies'] = {
    plain: Object.freeze({ body, headers: Object.freeze({ ...base }) }),
  };
  for (const encoding of offered) {
    replies[encoding] = Object.freeze({
      body: encoded[encoding]!,
      headers: Object.freeze({ ...base, 'Content-Encoding': encoding }),
    });
  }
  return { body, type, cacheControl, encoded, offered, replies };
}

/** The reply of a web file for a request: the encoding its Accept-Encoding takes, or plain. */
export function webReply(file: WebFile, acceptEncoding: string | undefined): WebReply {
  if (file.offered.length === 0) return file.replies.plain;
  const encoding = chooseEncoding(acceptEncoding, file.offered);
  return encoding ? file.replies[encoding]! : file.replies.plain;
}

/**
 * What the dev server's page gets for the worker's address: a worker that removes itself, so
 * that one left by an earlier `npm start` on this origin does not go on opening its old build.
 */
export const RETIRING_SERVICE_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.registration.unregister())
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((pages) => pages.forEach((page) => page.navigate(page.url))),
  );
});
`;

/** The build's own file for a URL path; a path that does not decode finds nothing. */
export function webFileFor(files: Map<string, WebFile>, urlPath: string): WebFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  return files.get(decoded) ?? null;
}

function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** Whether a request for a path without a file opens the app (a reload on /home). */
export function opensApp(urlPath: string, acceptsHtml: boolean): boolean {
  return (
    urlPath === '/' || urlPath === '/index.html' || (acceptsHtml && !path.posix.extname(urlPath))
  );
}

/**
 * The web build on the API's own origin: its files, and index.html for the app's own paths
 * (a browser asking for a page), so a reload on /home still opens the app.
 */
export async function registerStaticRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
  devServer?: string,
): Promise<void> {
  // Pictures, the demo network's among them, are the media routes' (routes/media.ts).
  const files = distDir && !devServer ? await loadWebBuild(distDir) : new Map<string, WebFile>();
  const index = files.get('/index.html');
  const send = (request: FastifyRequest, reply: FastifyReply, file: WebFile) => {
    const { body, headers } = webReply(file, request.headers['accept-encoding']);
    return reply.headers(headers).send(body);
  };

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    // The API's paths belong to the not-found handler, which tells a wrong method apart.
    if (urlPath.endsWith('.php')) return reply.callNotFound();
    if (devServer && urlPath === SERVICE_WORKER_PATH) {
      return reply
        .type(CONTENT_TYPES['.js'])
        .header('Cache-Control', 'no-cache')
        .send(RETIRING_SERVICE_WORKER);
    }
    if (devServer) return forwardToDevServer(devServer, request, reply);
    const file = urlPath === '/index.html' ? null : webFileFor(files, urlPath);
    if (file) return send(request, reply, file);
    if (opensApp(urlPath, wantsHtml(request))) {
      if (!index)
        return sendError(reply, 404, 'De webversie is nog niet gebouwd (npm start bouwt hem)');
      return send(request, reply, index);
    }
    return sendError(reply, 404, MESSAGES.notFound);
  });
}

/**
 * During development the page and its bundle come from the Expo dev server, relayed here so
 * that the page and the API share one origin and the session cookie reaches both.
 */
async function forwardToDevServer(devServer: string, request: FastifyRequest, reply: FastifyReply) {
  let upstream: Response;
  try {
    upstream = await fetch(devServer + request.url, {
      headers: { accept: request.headers.accept ?? '*/*' },
    });
  } catch {
    return sendError(reply, 502, 'De Expo-ontwikkelserver is (nog) niet bereikbaar');
  }
  const type = upstream.headers.get('content-type');
  if (type) reply.type(type);
  return reply
    .code(upstream.status)
    .header('Cache-Control', 'no-cache')
    .send(Buffer.from(await upstream.arrayBuffer()));
}
