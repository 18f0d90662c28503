// What every journey starts from: the served export and the site it reads (started once by
// e2e/globalSetup.ts), and phone-sized pages in fresh contexts. Import `test` and `expect` from
// here, not from @playwright/test.
import { expect, test as base, type BrowserContext } from '@playwright/test';

import {
  alreadyAsked,
  newPhonePage,
  reportPageErrors,
  type Phone,
  type PhoneOptions,
} from './harness';

export { expect, newPhonePage, type Phone, type PhoneOptions };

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
    reportPageErrors(page);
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
