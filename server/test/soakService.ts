// The service in its own process for the attack runs of `npm run soak`, with production
// password cost and limits, so that the attacking clients do not share its event loop.
// Prints one JSON line with its URL, then serves until it is killed.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../src/buildServer';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dobberly-soak-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app.js'), 'x'.repeat(2 * 1024 * 1024));
  const app = await buildServer({
    dbPath: path.join(dir, 'soak.sqlite'),
    distDir: dist,
    demo: true,
    demoEmail: 'demo@soak.nl',
    demoPassword: 'hengel-soak',
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
