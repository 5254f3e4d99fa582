import { readdirSync, readFileSync, type Dirent } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { demoPicture } from '../demo/pictures';
import { MESSAGES, sendError } from './envelope';
import { ROUTE_HEADERS } from './securityHeaders';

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
};

export type WebFile = { body: Buffer; type: string; headers: Readonly<Record<string, string>> };

/**
 * The web build read into memory once, by URL path. Serving from memory keeps every page
 * request off libuv's thread pool, where password hashes would make it wait; an export is
 * a few megabytes.
 */
export function loadWebBuild(root: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const walk = (dir: string, urlDir: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      const urlPath = `${urlDir}/${entry.name}`;
      if (entry.isDirectory()) walk(file, urlPath);
      else if (entry.isFile()) {
        const hashed = urlPath.startsWith('/_expo/static/');
        files.set(urlPath, {
          body: readFileSync(file),
          type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          headers: hashed ? ROUTE_HEADERS.hashedAsset : ROUTE_HEADERS.asset,
        });
      }
    }
  };
  walk(path.resolve(root), '');
  return files;
}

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
export function registerStaticRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
  devServer?: string,
): void {
  app.get('/media/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const png = demoPicture(request.params.name);
    if (!png) return sendError(reply, 404, MESSAGES.notFound);
    return reply.type('image/png').headers(ROUTE_HEADERS.media).send(png);
  });

  const files = distDir && !devServer ? loadWebBuild(distDir) : new Map<string, WebFile>();
  const index = files.get('/index.html');

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    // The API's paths belong to the not-found handler, which tells a wrong method apart.
    if (urlPath.endsWith('.php')) return reply.callNotFound();
    if (devServer) return forwardToDevServer(devServer, request, reply);
    const file = urlPath === '/index.html' ? null : webFileFor(files, urlPath);
    if (file) return reply.type(file.type).headers(file.headers).send(file.body);
    if (opensApp(urlPath, wantsHtml(request))) {
      if (!index)
        return sendError(reply, 404, 'De webversie is nog niet gebouwd (npm start bouwt hem)');
      return reply.type(CONTENT_TYPES['.html']).headers(ROUTE_HEADERS.page).send(index.body);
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
