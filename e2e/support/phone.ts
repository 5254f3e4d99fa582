import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import {
  contrastFailures,
  contrastScript,
  isDesignColourPair,
  layoutScript,
  scrollersScript,
  type ContrastSample,
  type LayoutFault,
} from './pageChecks';
import { screenshotDir } from './settings';

/** The screens a journey can see, by a testID that only that screen draws. */
const SCREEN_MARKERS = {
  login: 'login-email',
  register: 'register-email',
  home: 'home-screen',
  message: 'app-message',
} as const;
export type ScreenName = keyof typeof SCREEN_MARKERS;

declare global {
  interface Window {
    __screensSeen?: string[];
  }
}

/**
 * Runs in the page before the app: notes each screen the first time it appears after a
 * change, so a journey can tell what was shown even for a single frame. Kept as plain
 * script text because the test's compiler would add helpers that the page does not have.
 */
const watchScreensScript = `
(() => {
  const markers = ${JSON.stringify(SCREEN_MARKERS)};
  const seen = [];
  const present = new Set();
  window.__screensSeen = seen;
  const look = () => {
    for (const name of Object.keys(markers)) {
      const shown = document.querySelector('[data-testid="' + markers[name] + '"]') !== null;
      if (shown && !present.has(name)) seen.push(name);
      if (shown) present.add(name);
      else present.delete(name);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();
`;

/**
 * Marks each control of the screen in view with data-state-check (0, 1, …), one of each look
 * (the same tag, role and classes), and evaluates to their number. Plain script text, like the
 * screen watcher.
 */
const markControlsScript = `
(() => {
  const seen = new Set();
  let index = 0;
  const selector = '[role="button"], [role="tab"], [role="link"], a[href], button, input, textarea';
  for (const el of document.querySelectorAll(selector)) {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
    if (el.closest('[aria-hidden="true"]')) continue;
    const kind = el.tagName + ' ' + el.getAttribute('role') + ' ' + el.className;
    if (seen.has(kind)) continue;
    seen.add(kind);
    el.setAttribute('data-state-check', String(index++));
  }
  return index;
})()
`;

/**
 * Settles when what a state change set going has ended: two frames for it to start, then every
 * transition and animation with an end (a progress ring turns for ever).
 */
const settleScript = `
new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))).then(() =>
  Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect && Number.isFinite(a.effect.getComputedTiming().endTime))
      .map((a) => a.finished.catch(() => undefined)),
  ),
).then(() => undefined)
`;

export type AxeFinding = { id: string; impact: string; help: string; targets: string[] };

const PRESSABLE_ROLES = ['button', 'link', 'tab', 'textbox', 'checkbox', 'switch', 'menuitem'];
// Icon fonts draw their glyphs from the Private Use Area: such a name says nothing.
const iconGlyph = /[\uE000-\uF8FF]/u;

/**
 * Controls in an accessibility snapshot whose name does not say what they do: no name, an
 * icon glyph as name, or no letter at all.
 */
export function badlyNamedControls(snapshot: string): string[] {
  const bad: string[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!match || !PRESSABLE_ROLES.includes(match[1])) continue;
    const name = match[2] ?? '';
    if (name === '' || iconGlyph.test(name) || !/\p{L}/u.test(name)) bad.push(line.trim());
  }
  return bad;
}

/** A browser of its own for one test file: a fresh profile, opened as a phone. */
export type OpenOptions = {
  /** Runs on the new browser context before the page loads, e.g. to hold back requests. */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
  /** Whether to wait for the full app to take over from the first screen; yes by default. */
  untilFullApp?: boolean;
  /** The address to open on the service, "/" by default. */
  path?: string;
  /**
   * Whether the page may run the build's service worker. Journeys block it unless they test
   * it: requests a journey holds back or cuts would otherwise be answered by the worker.
   */
  serviceWorkers?: 'allow' | 'block';
};

/** Whether axe's contrast finding on one element is one of the design's own colour pairs. */
function axeFoundDesignPair(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: unknown; bgColor?: unknown } | null | undefined;
    return (
      typeof data?.fgColor === 'string' &&
      typeof data.bgColor === 'string' &&
      isDesignColourPair(data.fgColor, data.bgColor)
    );
  });
}

export class PhoneBrowser {
  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<PhoneBrowser> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    return new PhoneBrowser(browser);
  }

  /**
   * A new phone (its own storage and cookies) opened on the app, once the full app has taken
   * over from the first screen of the start. With zoom 2 the page is shown at 200 %: a
   * 390 × 844 screen that lays the app out in 195 × 422 CSS pixels.
   */
  async open(
    url: string,
    shotPrefix: string,
    zoom: 1 | 2 = 1,
    options: OpenOptions = {},
  ): Promise<Phone> {
    const {
      beforeLoad,
      untilFullApp = true,
      path: startPath = '',
      serviceWorkers = 'block',
    } = options;
    const context = await this.browser.newContext({
      serviceWorkers,
      viewport: { width: 390 / zoom, height: 844 / zoom },
      deviceScaleFactor: zoom,
      isMobile: true,
      hasTouch: true,
      locale: 'nl-NL',
      timezoneId: 'Europe/Amsterdam',
    });
    await context.addInitScript({ content: watchScreensScript });
    await beforeLoad?.(context);
    const page = await context.newPage();
    const phone = new Phone(context, page, shotPrefix);
    await page.goto(url + startPath);
    await phone.waitForScreen('login');
    // A press while the full app draws its screens in place of the first one can land on a
    // screen that is going away; journeys start once that is over.
    if (untilFullApp) await phone.beginUsing();
    return phone;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export class Phone {
  private shotCount = 0;
  /** Errors thrown in the page: a journey fails on any of them. */
  readonly pageErrors: string[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly shotPrefix: string,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  /**
   * The shown element with this testID. A screen can stay mounted, hidden, below the one on
   * top (the gate below "/home" after a sign-up), so hidden copies never count.
   */
  byTestId(testId: string) {
    return this.page.getByTestId(testId).filter({ visible: true });
  }

  /** The first shown element with this text. */
  shownText(text: string) {
    return this.page.getByText(text).filter({ visible: true }).first();
  }

  /**
   * Begins to use the first screen as a user does, by focusing its e-mail field, which fetches
   * the rest of the app; waits until that has taken over, then leaves nothing focused.
   */
  async beginUsing(): Promise<void> {
    await this.page.getByTestId('login-email').focus();
    await this.waitForFullApp();
    // The full app's own login screen takes the focus over before it is given up.
    await this.page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'login-email',
    );
    // Blurred, the field would stay where the Tab key starts from; a mark at the top of the
    // page, focused and removed, puts that start where a freshly opened page has it.
    await this.page.evaluate(() => {
      const mark = document.createElement('span');
      mark.tabIndex = -1;
      document.body.prepend(mark);
      mark.focus();
      mark.remove();
    });
  }

  /** Waits until the full app has taken over from the first screen of the start. */
  async waitForFullApp(): Promise<void> {
    await this.page.getByTestId('app-shell').waitFor({ state: 'attached' });
  }

  async waitForScreen(screen: ScreenName): Promise<void> {
    await this.byTestId(SCREEN_MARKERS[screen]).waitFor({ state: 'visible' });
  }

  async screensSeen(): Promise<string[]> {
    return this.page.evaluate(() => window.__screensSeen ?? []);
  }

  async forgetScreensSeen(): Promise<void> {
    await this.page.evaluate(() => window.__screensSeen?.splice(0));
  }

  async type(testId: string, text: string): Promise<void> {
    await this.byTestId(testId).fill(text);
  }

  async valueOf(testId: string): Promise<string> {
    return this.byTestId(testId).inputValue();
  }

  /** A finger press, as on a phone (a mouse click would leave a hover mark on the control). */
  async press(testId: string): Promise<void> {
    await this.byTestId(testId).tap();
  }

  /** Presses the shown control with this accessible name, as a screen reader user finds it. */
  async pressNamed(role: 'button' | 'tab' | 'link', name: string): Promise<void> {
    await this.page.getByRole(role, { name, exact: true }).filter({ visible: true }).tap();
  }

  async textOf(testId: string): Promise<string> {
    return (await this.byTestId(testId).innerText()).trim();
  }

  /** The transient message, once it is fully shown. */
  async message(): Promise<string> {
    const host = this.byTestId('app-message');
    await host.waitFor({ state: 'visible' });
    // The message fades in; wait for the end of the fade so a screenshot shows it whole.
    await this.page.waitForFunction(() => {
      const shown = document.querySelector('[data-testid="app-message"]');
      return (
        shown !== null &&
        Array.from(shown.querySelectorAll('*')).every(
          (node) => Number(getComputedStyle(node).opacity) >= 1,
        )
      );
    });
    return (await host.innerText()).trim();
  }

  /** The next message other than `shown`, the one on screen now, once it is fully shown. */
  async messageAfter(shown: string): Promise<string> {
    await this.page.waitForFunction(
      (previous) =>
        document.querySelector('[data-testid="app-message"]')?.textContent?.trim() !== previous,
      shown,
    );
    return this.message();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.type('login-email', email);
    await this.type('login-password', password);
    await this.press('login-submit');
  }

  async postCardIds(): Promise<string[]> {
    return this.page
      .locator('[data-testid^="post-card-"]:visible')
      .evaluateAll((cards) =>
        cards
          .map((card) => card.getAttribute('data-testid') ?? '')
          .filter((id) => /^post-card-\d+$/.test(id)),
      );
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Drags the feed down from its top with the mouse, far enough to reload it. */
  async pullToRefresh(): Promise<void> {
    const box = (await this.byTestId('feed-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 200, { steps: 10 });
    await this.byTestId('feed-pull-indicator').waitFor();
    await this.page.mouse.up();
    await this.byTestId('feed-list').waitFor();
  }

  /** Waits for fonts and pictures, then saves e2e/screenshots/<prefix>-<n>-<name>.png. */
  async screenshot(name: string): Promise<void> {
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.waitForFunction(() =>
      Array.from(document.images).every((image) => image.complete),
    );
    mkdirSync(screenshotDir, { recursive: true });
    this.shotCount += 1;
    const file = `${this.shotPrefix}-${String(this.shotCount).padStart(2, '0')}-${name}.png`;
    await this.page.screenshot({ path: path.join(screenshotDir, file) });
  }

  /**
   * Runs an in-page check on the screen as shown, then again after each step of scrolling its
   * scrolling areas to their end (each put back afterwards), so text below the fold counts too.
   * Repeated results are given once.
   */
  private async acrossScrolling<T>(script: string, key: (item: T) => string): Promise<T[]> {
    const seen = new Map<string, T>();
    const collect = async () => {
      for (const item of (await this.page.evaluate(script)) as T[]) seen.set(key(item), item);
    };
    await collect();
    const scrollers = (await this.page.evaluate(scrollersScript)) as number[];
    for (const index of scrollers) {
      const area = this.page.locator(`[data-scroll-check="${index}"]`);
      for (let step = 0; step < 40; step++) {
        const moved = await area.evaluate((el) => {
          const before = el.scrollTop;
          el.scrollTop = before + el.clientHeight * 0.8;
          return el.scrollTop !== before;
        });
        if (!moved) break;
        // Let a list draw the items that scrolled into view.
        await this.page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
        );
        await collect();
      }
      await area.evaluate((el) => {
        el.scrollTop = 0;
        el.removeAttribute('data-scroll-check');
      });
    }
    return [...seen.values()];
  }

  /** Contrast of every text and icon of the screen, foreground against what is drawn behind it. */
  async contrastSamples(): Promise<ContrastSample[]> {
    return this.acrossScrolling<ContrastSample>(contrastScript, (s) =>
      [s.where, s.text, s.foreground, s.background].join('|'),
    );
  }

  /**
   * Contrast inside each control of the screen in the states a mouse and a keyboard reach:
   * under the pointer, with the keyboard focus, and held down. Controls that look alike (the
   * like buttons of many cards) are measured once; each state is undone before the next.
   */
  async stateContrastSamples(): Promise<(ContrastSample & { state: string })[]> {
    // The focus is put back afterwards: a journey goes on from where the screen was.
    await this.page.evaluate(
      "document.activeElement && document.activeElement !== document.body && document.activeElement.setAttribute('data-state-focused', '')",
    );
    const controls = (await this.page.evaluate(markControlsScript)) as number;
    const samples: (ContrastSample & { state: string })[] = [];
    const measureIn = async (index: number, state: string) => {
      await this.page.evaluate(settleScript);
      await this.page.evaluate(
        `window.__contrastRoot = document.querySelector('[data-state-check="${index}"]')`,
      );
      try {
        const found = (await this.page.evaluate(contrastScript)) as ContrastSample[];
        samples.push(...found.map((sample) => ({ ...sample, state })));
      } finally {
        await this.page.evaluate('delete window.__contrastRoot');
      }
    };
    // A place that presses nothing: the top left corner of the page.
    const rest = async () => this.page.mouse.move(0, 0);
    for (let index = 0; index < controls; index++) {
      const control = this.page.locator(`[data-state-check="${index}"]`);
      if (!(await control.isVisible())) continue;
      // A control drawn under another (the feed's refresh button while the keyboard is not on
      // it) cannot be pointed at; its focus still counts.
      const pointable = await control.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (hit === el || el.contains(hit));
      });
      if (pointable) {
        await control.hover();
        await measureIn(index, 'hover');
        await rest();
      }
      await control.focus();
      await measureIn(index, 'focus');
      await control.evaluate((el) => (el as HTMLElement).blur());
      const box = await control.boundingBox();
      if (pointable && box && !(await control.isDisabled())) {
        await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await this.page.mouse.down();
        await measureIn(index, 'pressed');
        // Released elsewhere, so that the press does nothing.
        await rest();
        await this.page.mouse.up();
      }
    }
    await this.page.evaluate(
      "document.querySelectorAll('[data-state-check]').forEach((el) => el.removeAttribute('data-state-check'))",
    );
    await this.page.evaluate(
      "(() => { const el = document.querySelector('[data-state-focused]'); if (el) { el.removeAttribute('data-state-focused'); el.focus(); } })()",
    );
    await this.page.evaluate(settleScript);
    return samples;
  }

  /** Text of the screen that is cut off or drawn over other text. */
  async layoutFaults(): Promise<LayoutFault[]> {
    return this.acrossScrolling<LayoutFault>(layoutScript, (f) =>
      [f.kind, f.where, f.text].join('|'),
    );
  }

  /**
   * The Tab stops of the screen in keyboard order, each as its accessibility line ("button
   * \"Inloggen\""); an empty line is a stop without role or name. Starts from the top of the page.
   */
  async tabStops(limit = 200): Promise<string[]> {
    // Tab moves on from the last focused place; a focusable mark at the very top resets it.
    await this.page.evaluate(() => {
      const mark = document.createElement('div');
      mark.tabIndex = -1;
      mark.id = 'tab-stops-start';
      document.body.prepend(mark);
      mark.focus();
    });
    const stops: string[] = [];
    let first: unknown = null;
    for (let i = 0; i < limit; i++) {
      await this.page.keyboard.press('Tab');
      const focused = this.page.locator(':focus');
      if ((await focused.count()) === 0) break;
      const handle = await focused.elementHandle();
      if (first !== null && (await handle!.evaluate((el, start) => el === start, first))) break;
      if (first === null) first = handle;
      // Role, name and states ("tab \"Feed\" [selected]"), without the text inside.
      const line = (await focused.ariaSnapshot()).split('\n')[0].replace(/^- /, '');
      const stop = /^\w+(?: "(?:[^"\\]|\\.)*")?(?: \[[^\]]*\])*/.exec(line);
      stops.push(stop ? stop[0] : '');
    }
    await this.page.evaluate(() => document.getElementById('tab-stops-start')?.remove());
    return stops;
  }

  /**
   * Screenshot and accessibility check of the screen as it is now: axe findings of every impact,
   * controls without a telling name, contrast under the thresholds (outside the design's own
   * colour pairs), and text that is cut off or overlaps. Everything is also written to the logs
   * in e2e/screenshots (axe.log, contrast.log, controls.log).
   */
  async checkScreen(name: string): Promise<AxeFinding[]> {
    await this.screenshot(name);
    // Every rule axe runs by default (best practices included), and the experimental one that
    // catches a control whose visible label differs from its accessible name.
    const result = await new AxeBuilder({ page: this.page })
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    const samples = await this.contrastSamples();
    const lowContrast = contrastFailures(samples);
    const layout = await this.layoutFaults();
    const states = await this.stateContrastSamples();
    const lowInStates = contrastFailures(states);
    const lowest = [...samples, ...states].sort((a, b) => a.ratio - b.ratio)[0];
    appendFileSync(
      path.join(screenshotDir, 'contrast.log'),
      `${this.shotPrefix}/${name}\tsamples ${samples.length}\tfailing ${lowContrast.length}\t` +
        (lowest
          ? `lowest ${lowest.ratio} ${lowest.foreground} on ${lowest.background} "${lowest.text}" (${lowest.where})`
          : 'lowest -') +
        '\n' +
        lowContrast
          .map(
            (s) =>
              `\t${s.ratio} < ${s.required}\t${s.foreground} on ${s.background}\t${s.icon ? 'icon' : 'text'} "${s.text}"\t${s.where}\n`,
          )
          .join(''),
    );
    const snapshot = await this.page.locator('body').ariaSnapshot();
    appendFileSync(
      path.join(screenshotDir, 'controls.log'),
      `## ${this.shotPrefix}/${name}\n${snapshot}\n`,
    );
    const findings: AxeFinding[] = result.violations
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? 'unknown',
        help: violation.help,
        // axe's contrast rule knows nothing of the design's own colour pairs: leave those out,
        // as the in-page measure does.
        targets: violation.nodes
          .filter((node) => violation.id !== 'color-contrast' || !axeFoundDesignPair(node))
          .map((node) => node.target.join(' ')),
      }))
      .filter((finding) => finding.targets.length > 0);
    for (const sample of lowContrast) {
      findings.push({
        id: 'contrast',
        impact: 'serious',
        help: `${sample.icon ? 'Icon' : 'Text'} contrast ${sample.ratio}:1 is under ${sample.required}:1`,
        targets: [
          `${sample.foreground} on ${sample.background} "${sample.text}" (${sample.where})`,
        ],
      });
    }
    for (const sample of lowInStates) {
      findings.push({
        id: `contrast-${sample.state}`,
        impact: 'serious',
        help: `${sample.icon ? 'Icon' : 'Text'} contrast ${sample.ratio}:1 is under ${sample.required}:1 in the ${sample.state} state`,
        targets: [
          `${sample.foreground} on ${sample.background} "${sample.text}" (${sample.where})`,
        ],
      });
    }
    for (const fault of layout) {
      findings.push({
        id: `layout-${fault.kind}`,
        impact: 'serious',
        help: fault.kind === 'cut' ? 'Text is cut off' : 'Text is drawn over other text',
        targets: [`"${fault.text}" (${fault.where})`],
      });
    }
    const unnamed = badlyNamedControls(snapshot);
    if (unnamed.length > 0) {
      findings.push({
        id: 'control-name',
        impact: 'serious',
        help: 'A control a user can reach must have a name that says what it does',
        targets: unnamed,
      });
    }
    const lines = findings.map(
      (f) => `${this.shotPrefix}/${name}\t${f.impact}\t${f.id}\t${f.help}\t${f.targets.join(', ')}`,
    );
    appendFileSync(
      path.join(screenshotDir, 'axe.log'),
      (lines.length ? lines : [`${this.shotPrefix}/${name}\tnone`]).join('\n') + '\n',
    );
    return findings;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
