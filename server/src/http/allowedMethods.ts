import type { FastifyInstance } from 'fastify';

const ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * The methods each fixed path answers, read off the routes as they are registered, so that a
 * new endpoint answers a wrong method with 405 and its Allow line without a second list to
 * keep. Paths with parameters or wildcards are left to their routes.
 */
export function collectAllowedMethods(app: FastifyInstance): (path: string) => string | null {
  const byPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (/[*:]/.test(route.url)) return;
    const methods = byPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) {
      methods.add(method);
      // A GET route answers HEAD too.
      if (method === 'GET') methods.add('HEAD');
    }
    byPath.set(route.url, methods);
  });
  return (path) => {
    const methods = byPath.get(path);
    if (!methods) return null;
    return [...methods].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)).join(', ');
  };
}
