import { rmSync } from 'node:fs';
import path from 'node:path';

export default async function globalTeardown(): Promise<void> {
  const distDir = process.env.DOBBERLY_E2E_DIST;
  if (distDir) rmSync(path.dirname(distDir), { recursive: true, force: true });
}
