import { PhoneBrowser, type OpenOptions, type Phone } from './phone';
import { startLocalService, type LocalService } from './service';

export type JourneyFile = {
  service: () => LocalService;
  /**
   * A fresh phone on the app's login screen; screenshots are named <file>-<name>-…. Zoom 2
   * shows the page at 200 %.
   */
  openPhone: (name: string, zoom?: 1 | 2, options?: OpenOptions) => Promise<Phone>;
};

/**
 * Hooks for one test file: its own service and database, its own browser, and a fresh phone
 * per journey that is closed afterwards. A journey fails on any error thrown in the page.
 */
export function journeyFile(fileTag: string, options: { demo: boolean }): JourneyFile {
  let service: LocalService | undefined;
  let browser: PhoneBrowser | undefined;
  let current: Phone | undefined;

  beforeAll(async () => {
    service = await startLocalService(options);
    browser = await PhoneBrowser.launch();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });

  afterEach(async () => {
    const errors = current?.pageErrors ?? [];
    await current?.close();
    current = undefined;
    expect(errors).toEqual([]);
  });

  return {
    service: () => {
      if (!service) throw new Error('the service has not started');
      return service;
    },
    openPhone: async (name, zoom = 1, options) => {
      if (!browser || !service) throw new Error('the browser has not started');
      current = await browser.open(service.url, `${fileTag}-${name}`, zoom, options);
      return current;
    },
  };
}
