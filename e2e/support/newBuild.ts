import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { finishWebApp } from '../../scripts/webBuild';

const CHUNK_DIR = '_expo/static/js/web';
const CHUNK_NAME = /^(index|fullApp)-([0-9a-f]{32})\.js$/;

/** The names of a build's chunks, first chunk and the app's chunk. */
export async function chunkNames(buildDir: string): Promise<string[]> {
  const names = await fs.readdir(path.join(buildDir, CHUNK_DIR));
  return names.filter((name) => CHUNK_NAME.test(name)).sort();
}

/**
 * A copy of a web build as the next `expo export` after a change in the app writes it: both
 * chunks changed, under new names (Metro names a chunk by the hash of its bytes, and the
 * first chunk names the app's), the page pointing at the new first chunk, and its own
 * service worker and compressed copies. Far quicker than a second export, and the browser
 * gets what it would get from one.
 */
export async function changedBuild(fromDir: string, toDir: string): Promise<void> {
  await fs.cp(fromDir, toDir, {
    recursive: true,
    filter: (file) => !/\.(br|gz|map)$/.test(file) && path.basename(file) !== 'sw.js',
  });
  const chunks = path.join(toDir, CHUNK_DIR);
  const names = await chunkNames(toDir);
  const appName = names.find((name) => name.startsWith('fullApp-'));
  const indexName = names.find((name) => name.startsWith('index-'));
  if (!appName || !indexName) throw new Error(`no index and fullApp chunk in ${chunks}`);
  const rename = async (name: string, change: (code: string) => string) => {
    const code = change(await fs.readFile(path.join(chunks, name), 'utf8'));
    const renamed = name.replace(CHUNK_NAME, (_, kind: string) => {
      const hash = createHash('md5').update(code).digest('hex');
      return `${kind}-${hash}.js`;
    });
    await fs.rm(path.join(chunks, name));
    await fs.writeFile(path.join(chunks, renamed), code);
    return renamed;
  };
  const newApp = await rename(appName, (code) => `${code}\n// the next build\n`);
  const newIndex = await rename(indexName, (code) => code.replaceAll(appName, newApp));
  const page = path.join(toDir, 'index.html');
  await fs.writeFile(page, (await fs.readFile(page, 'utf8')).replaceAll(indexName, newIndex));
  await finishWebApp(toDir);
}
