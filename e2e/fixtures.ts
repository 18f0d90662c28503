// What every journey starts from: the served export and the site it reads (started once by
// e2e/globalSetup.ts), and phone-sized pages in fresh contexts. Import `test` and `expect` from
// here, not from @playwright/test.
import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

export { expect };

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through \`npm run e2e\``);
  return value;
}

/** An address of the served export. */
export const appUrl = (route = ''): string =>
  new URL(route.replace(/^\//, ''), fromSetup('E2E_APP_URL')).toString();

/** The site the export reads: the demo site, or the contract stage's WordPress. */
export const siteUrl = (): string => fromSetup('E2E_SITE_URL');

/** The folder of the web export the journeys run against. */
export const distDir = (): string => fromSetup('E2E_DIST');

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** The export's service worker; blocked unless asked for, so routes see every request. */
  serviceWorkers?: 'allow' | 'block';
  /** A touch phone: touch events and a mobile viewport, which widens to a page wider than it. */
  touch?: boolean;
  /**
   * The reader was already asked about notifications, so the one-time explanation (shown
   * after a few opened posts) does not cover a journey about something else.
   */
  askedAboutNotifications?: boolean;
  /** More options of the context (a colour scheme, a locale, storage to start from). */
  context?: Parameters<Browser['newContext']>[0];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

async function alreadyAsked(context: BrowserContext): Promise<void> {
  // The app's own document only: a frame of another site may have no storage to read.
  await context.addInitScript(() => {
    if (window !== window.top) return;
    try {
      if (localStorage.getItem('notifications') === null) {
        localStorage.setItem(
          'notifications',
          JSON.stringify({ enabled: false, topics: 'all', explained: true, opened: 0 }),
        );
      }
    } catch {
      // A document without storage (an error page) has no reader to ask.
    }
  });
}

const reportErrors = (page: Page) =>
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));

/** A phone-sized page in a fresh context of `browser` (empty storage). */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    serviceWorkers: options.serviceWorkers ?? 'block',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    ...options.context,
  });
  if (options.askedAboutNotifications ?? true) await alreadyAsked(context);
  const page = await context.newPage();
  reportErrors(page);
  return { context, page };
}

export const test = base.extend<{
  /** The built-in `page` and `context` start as a reader already asked about notifications. */
  askedAboutNotifications: boolean;
  /** More phones for a test that needs several (a second visit, another reader); closed after it. */
  phone: (options?: PhoneOptions) => Promise<Phone>;
}>({
  askedAboutNotifications: [true, { option: true }],
  context: async ({ context, askedAboutNotifications }, use) => {
    if (askedAboutNotifications) await alreadyAsked(context);
    await use(context);
  },
  page: async ({ page }, use) => {
    reportErrors(page);
    await use(page);
  },
  phone: async ({ browser }, use) => {
    const made: BrowserContext[] = [];
    await use(async (options) => {
      const phone = await newPhonePage(browser, options);
      made.push(phone.context);
      return phone;
    });
    await Promise.all(made.map((context) => context.close()));
  },
});
