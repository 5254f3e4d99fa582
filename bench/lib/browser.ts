import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * A launcher that starts Chromium through taskset, so that the browser and every process it
 * starts (the page's renderer among them) run on the given cores only.
 */
function pinnedLauncher(cores: string): string {
  const launcher = path.join(mkdtempSync(path.join(tmpdir(), 'dobberly-chromium-')), 'chromium');
  writeFileSync(launcher, `#!/bin/sh\nexec taskset -c ${cores} ${chromiumPath} "$@"\n`);
  chmodSync(launcher, 0o755);
  return launcher;
}

/**
 * Headless Debian Chromium with the background services that add noise switched off; on
 * `cores` alone when they are given.
 */
export async function launchChromium(
  extraArgs: string[] = [],
  cores: string | null = null,
): Promise<Browser> {
  if (!existsSync(chromiumPath)) {
    throw new Error(`Chromium not found at ${chromiumPath} (set CHROMIUM_PATH)`);
  }
  return chromium.launch({
    executablePath: cores === null ? chromiumPath : pinnedLauncher(cores),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
      ...extraArgs,
    ],
  });
}

export interface VisibleTarget {
  selector: string;
  /** When set, only elements whose trimmed text equals it count. */
  text?: string;
  /** When set, only elements whose data-testid matches this regular expression count. */
  testIdPattern?: string;
}

/**
 * Page-side script, installed before the page's own scripts: records in window.__benchVisible
 * the ms since navigation start of the first frame in which the target is visible, and in
 * window.__benchVisibleCount how many matching elements that frame had; window.__benchCount()
 * counts them at any later time.
 */
export function firstVisibleInitScript(target: VisibleTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const matches = () => [...document.querySelectorAll(target.selector)].filter((element) =>
    (target.text === undefined || element.textContent.trim() === target.text) &&
    (target.testIdPattern === undefined ||
      new RegExp(target.testIdPattern).test(element.getAttribute('data-testid') || '')));
  window.__benchCount = () => matches().length;
  const visible = () => {
    for (const element of matches()) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' &&
          box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  };
  const check = () => {
    if (document.documentElement && visible()) {
      window.__benchVisible = performance.now();
      window.__benchVisibleCount = matches().length;
    }
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}
