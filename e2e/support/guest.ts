import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { LOGIN_PAGE_DETAILS, envelope, mockOperation, seedStore, type StoredRecords } from './app';
import { refuseAllOperations } from './routes';

export const CONNECTION_FAILURE = 'Unable to process. Please check the internet connection and try again.';

export interface GuestStart {
  records?: StoredRecords;
  /** Where the start-up decision leads. */
  landing?: string;
  /** What the service answers for the login page details. */
  details?: unknown;
}

const routed = new WeakSet<Page>();

/**
 * Every operation refused unless the test routes it, and the login page details answered (the
 * demo details unless given). A test that must answer a call the first screen makes routes it
 * after this and before `startAsGuest`: the route set last wins.
 */
export async function routeGuest(page: Page, details: unknown = LOGIN_PAGE_DETAILS): Promise<void> {
  await refuseAllOperations(page);
  await mockOperation(page, 'loginpagedetails', envelope(details));
  routed.add(page);
}

/** Starts the app as a guest with the store seeded with `records`. */
export async function startAsGuest(page: Page, start: GuestStart = {}): Promise<void> {
  if (!routed.has(page)) await routeGuest(page, start.details);
  await seedStore(page, start.records ?? {});
  await page.goto('/');
  await page.waitForURL(`**${start.landing ?? '/index/login/1'}`);
}

/** The login screen shown at this moment (the guest stack keeps hidden ones too). */
export function loginScreen(page: Page): Locator {
  return page.locator('app-login:not(.ion-page-hidden)');
}

/** The slides' scroller of the login screen shown. */
export function slides(page: Page): Locator {
  return loginScreen(page).locator('.slides');
}

/** Which slide fills the scroller right now: 1 or 2, or 0 while between the two. */
export async function slideShown(page: Page): Promise<number> {
  return slides(page).evaluate((scroller) => {
    const position = scroller.scrollLeft / scroller.clientWidth;
    return Number.isInteger(position) ? position + 1 : 0;
  });
}

/** A request held until the test lets it go: to see what shows while a call runs. */
export async function holdOperation(page: Page, path: string): Promise<{ bodies: unknown[]; answer: (body: unknown) => Promise<void> }> {
  const bodies: unknown[] = [];
  const waiting: Route[] = [];
  await page.route(`**/user/${path}`, async (route) => {
    const text = route.request().postData();
    bodies.push(text ? JSON.parse(text) : undefined);
    waiting.push(route);
  });
  return {
    bodies,
    answer: async (body: unknown) => {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      const route = waiting.shift();
      await route?.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    },
  };
}

/** The message lines under the fields of one screen, in screen order. */
export function fieldMessages(screen: Locator): Locator {
  return screen.locator('.field-message');
}

/** Resolves once Ionic has fully shown the next modal sheet. */
export function modalPresented(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })));
}

/** Resolves once Ionic has fully shown the next alert: a tap outside counts only from then on. */
export function alertPresented(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true })));
}

/** A tap on the backdrop, in a corner that no alert covers. */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(6, 6);
}
