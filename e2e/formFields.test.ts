import type { Page } from 'playwright-core';

import { journeyFile } from './support/journey';
import type { Phone } from './support/phone';
import { newAccount } from './support/service';

const { service, openPhone } = journeyFile('fields', { demo: false });

/** The testID of the element with the keyboard focus, or its tag. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('data-testid') ?? active?.tagName ?? 'none';
  });
}

/** The testID (or tag) of each element the Tab key reaches, from the top of the page. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedElement(page));
  }
  return stops;
}

/** Signs a new account in and opens the add-catch form from the empty feed. */
async function openAddCatch(phone: Phone, accountTag: string): Promise<void> {
  const account = newAccount(accountTag);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.byTestId('feed-empty').waitFor();
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
}

type Box = { left: number; top: number; right: number; bottom: number };

/** The boxes of a field's input, outline and floated label, and whether its text is cut. */
async function fieldBoxes(page: Page, testId: string) {
  return page.evaluate((id) => {
    const box = (selector: string): Box => {
      const found = Array.from(document.querySelectorAll(selector)).find(
        (element) => (element as HTMLElement).offsetParent !== null,
      );
      if (!found) throw new Error(`${selector} is not shown`);
      const { left, top, right, bottom } = found.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const shown = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
        (element) => element.offsetParent !== null,
      )!;
    const input = shown(`[data-testid="${id}"]`);
    const label = shown(`[data-testid="${id}-label"]`);
    return {
      input: box(`[data-testid="${id}"]`),
      outline: box(`[data-testid="${id}-outline"]`),
      label: box(`[data-testid="${id}-label"]`),
      labelCut: label.scrollWidth > label.clientWidth + 1,
      scrollsInside: input.scrollHeight > input.clientHeight && input.scrollTop > 0,
    };
  }, testId);
}

it.each(['login-email', 'login-submit', 'login-register-link'])(
  'when the rest of the app takes over, the keyboard focus stays on %s',
  async (target) => {
    // The rest of the app is held back until the focus is where a keyboard user put it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const phone = await openPhone(`takeover-${target}`, 1, {
      untilFullApp: false,
      beforeLoad: async (context) => {
        await context.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    for (let i = 0; i < 4 && (await focusedElement(phone.page)) !== target; i++) {
      await phone.page.keyboard.press('Tab');
    }
    expect(await focusedElement(phone.page)).toBe(target);

    release();
    await phone.waitForFullApp();
    await phone.page
      .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, target, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    expect(await focusedElement(phone.page)).toBe(target);
  },
);

it('on the login form the Tab key reaches the two fields, the button and the link, nothing else', async () => {
  const phone = await openPhone('tab-order');
  expect(await tabStops(phone.page, 4)).toEqual([
    'login-email',
    'login-password',
    'login-submit',
    'login-register-link',
  ]);
});

it('after a press with empty fields, each field is described by its error text', async () => {
  const phone = await openPhone('described');
  await phone.press('login-submit');
  await phone.byTestId('login-email-error').waitFor();

  const descriptions = await phone.page.evaluate(() =>
    ['login-email', 'login-password'].map((id) => {
      const input = document.querySelector(`[data-testid="${id}"]`)!;
      const describedBy = input.getAttribute('aria-describedby') ?? '';
      return {
        invalid: input.getAttribute('aria-invalid'),
        description: document.getElementById(describedBy)?.textContent ?? null,
      };
    }),
  );
  expect(descriptions).toEqual([
    { invalid: 'true', description: 'Vul je email in' },
    { invalid: 'true', description: 'Vul je wachtwoord in' },
  ]);
});

it('at 200 % zoom a long field label wraps inside the outline', async () => {
  const phone = await openPhone('narrow-label');
  await phone.page.setViewportSize({ width: 195, height: 700 });
  await phone.press('login-register-link');
  await phone.waitForScreen('register');

  const username = await fieldBoxes(phone.page, 'register-username');
  expect(username.labelCut).toBe(false);
  expect(username.label.right).toBeLessThanOrEqual(username.outline.right);
});

it('at 200 % zoom the button label wraps inside the button', async () => {
  const phone = await openPhone('narrow-button');
  await openAddCatch(phone, 'smal');
  await phone.page.setViewportSize({ width: 195, height: 700 });

  const submitLabel = await phone.page.evaluate(() => {
    const label = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="catch-submit-text"]'),
    ).find((element) => element.offsetParent !== null)!;
    const button = label.closest('[role="button"]') as HTMLElement;
    const [text, frame] = [label.getBoundingClientRect(), button.getBoundingClientRect()];
    return {
      cut: label.scrollWidth > label.clientWidth + 1,
      inside: text.left >= frame.left && text.right <= frame.right && text.bottom <= frame.bottom,
    };
  });
  expect(submitLabel).toEqual({ cut: false, inside: true });
});

it('the description field scrolls its text inside, below the floated label and within the outline', async () => {
  const phone = await openPhone('description');
  await openAddCatch(phone, 'regels');

  await phone.byTestId('catch-description').tap();
  await phone.page.keyboard.type(
    ['Eerste', 'tweede', 'derde', 'vierde', 'vijfde', 'zesde'].join('\n'),
  );

  const field = await fieldBoxes(phone.page, 'catch-description');
  expect(field.scrollsInside).toBe(true);
  expect(field.input.top).toBeGreaterThanOrEqual(field.label.bottom);
  expect(field.input.top).toBeGreaterThan(field.outline.top + 2);
  expect(field.input.bottom).toBeLessThan(field.outline.bottom - 2);
  expect(field.input.left).toBeGreaterThan(field.outline.left);
  expect(field.input.right).toBeLessThanOrEqual(field.outline.right - 2);
});

it('on a short window the login form scrolls down to its link, below a 150 pt logo named for screen readers', async () => {
  const phone = await openPhone('short-login');
  await phone.page.setViewportSize({ width: 390, height: 400 });
  await phone.waitForScreen('login');
  const logo = phone.page.getByRole('img', { name: 'Dobberly-logo' }).filter({ visible: true });
  expect(await logo.boundingBox()).toMatchObject({ width: 150, height: 150 });
  const link = phone.byTestId('login-register-link');
  expect((await link.boundingBox())!.y).toBeGreaterThan(400);

  await phone.page.mouse.move(195, 200);
  await phone.page.mouse.wheel(0, 1000);
  await phone.page.waitForFunction(() => {
    const shown = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="login-register-link"]'),
    ).find((element) => element.offsetParent !== null);
    const box = shown?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= innerHeight;
  });
  expect((await logo.boundingBox())!.y).toBeLessThan(0);
});
