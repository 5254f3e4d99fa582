import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { demoPicture } from '../demo/pictures';
import { MESSAGES, sendError } from './envelope';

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

/** A file inside root for a URL path, or null when the path would leave root. */
function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

async function readFileOrNull(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch {
    return null;
  }
}

function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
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
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  const root = distDir ? path.resolve(distDir) : null;
  const sendIndex = async (reply: FastifyReply) => {
    const html = root ? await readFileOrNull(path.join(root, 'index.html')) : null;
    if (!html)
      return sendError(reply, 404, 'De webversie is nog niet gebouwd (npm start bouwt hem)');
    return reply.type(CONTENT_TYPES['.html']).header('Cache-Control', 'no-cache').send(html);
  };

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    // The API's paths belong to the not-found handler, which tells a wrong method apart.
    if (urlPath.endsWith('.php')) return reply.callNotFound();
    if (devServer) return forwardToDevServer(devServer, request, reply);
    const file = root ? fileInside(root, urlPath) : null;
    if (file && path.basename(file) !== 'index.html') {
      const body = await readFileOrNull(file);
      if (body) {
        const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        const hashed = urlPath.startsWith('/_expo/static/');
        return reply
          .type(type)
          .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
          .send(body);
      }
    }
    if (
      urlPath === '/' ||
      urlPath === '/index.html' ||
      (wantsHtml(request) && !path.extname(urlPath))
    ) {
      return sendIndex(reply);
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
