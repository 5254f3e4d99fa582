import type { Page } from 'playwright-core';

interface ProbeWindow {
  __benchVisible?: number;
  __benchVisibleCount?: number;
  __benchCount?: () => number;
}

/** Waits for the first-visible mark of firstVisibleInitScript; ms since navigation start. */
export async function waitForFirstVisible(
  page: Page,
  what: string,
  timeoutMs: number,
): Promise<{ at: number; count: number }> {
  const handle = await page
    .waitForFunction(
      () => {
        const probe = window as unknown as ProbeWindow;
        return probe.__benchVisible === undefined
          ? undefined
          : { at: probe.__benchVisible, count: probe.__benchVisibleCount ?? 0 };
      },
      undefined,
      { timeout: timeoutMs, polling: 50 },
    )
    .catch(() => {
      throw new Error(`${what} not visible within ${timeoutMs / 1000} s`);
    });
  return (await handle.jsonValue()) as { at: number; count: number };
}

/** The number of matching elements once it has stopped changing (at most `maxMs`). */
export async function settledCount(page: Page, maxMs = 5000): Promise<number> {
  const count = () => page.evaluate(() => (window as unknown as ProbeWindow).__benchCount?.() ?? 0);
  let last = await count();
  let stable = 0;
  for (let waited = 0; waited < maxMs && stable < 4; waited += 250) {
    await page.waitForTimeout(250);
    const now = await count();
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return last;
}

/** JS heap in use after forced garbage collection, through the DevTools protocol. */
export async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}
