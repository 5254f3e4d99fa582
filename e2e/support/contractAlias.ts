import Module from 'node:module';
import path from 'node:path';

import { repoRoot } from './settings';

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };

/**
 * Jest maps "@contract/…" for test files only; the global setup is loaded by Node's own
 * resolver, and it reaches the service's code (which uses the alias) through the web build.
 */
export function resolveContractAlias(): void {
  const resolve = moduleWithResolver._resolveFilename;
  moduleWithResolver._resolveFilename = (request, ...rest) =>
    resolve(
      request.startsWith('@contract/')
        ? path.join(repoRoot, 'contract', request.slice('@contract/'.length))
        : request,
      ...rest,
    );
}
