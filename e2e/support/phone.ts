import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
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
export class PhoneBrowser {
  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<PhoneBrowser> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    return new PhoneBrowser(browser);
  }

  /** A new phone (its own storage and cookies) opened on the app. */
  async open(url: string, shotPrefix: string): Promise<Phone> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'nl-NL',
      timezoneId: 'Europe/Amsterdam',
    });
    await context.addInitScript({ content: watchScreensScript });
    const page = await context.newPage();
    const phone = new Phone(context, page, shotPrefix);
    await page.goto(url);
    await phone.waitForScreen('login');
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
   * Screenshot and accessibility check of the screen as it is now. Gives the serious and
   * critical axe findings; every finding is also written to e2e/screenshots/axe.log.
   */
  async checkScreen(name: string): Promise<AxeFinding[]> {
    await this.screenshot(name);
    const result = await new AxeBuilder({ page: this.page }).analyze();
    const snapshot = await this.page.locator('body').ariaSnapshot();
    appendFileSync(
      path.join(screenshotDir, 'controls.log'),
      `## ${this.shotPrefix}/${name}\n${snapshot}\n`,
    );
    const findings: AxeFinding[] = result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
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
    return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
