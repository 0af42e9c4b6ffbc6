import { expect, type Page, type Route } from '@playwright/test';
import { DEFAULT_STORE_PASS_PHRASE } from '../../src/environments/environment';
import { MemoryBackend, StorageUtil } from '../../src/app/utils/storage-util';
import { STORE_SEALER } from '../../src/app/utils/store-sealer';

export type StoredRecords = Partial<Record<'loginUser' | 'loginPageDetails' | 'language', unknown>>;

export const LOGIN_PAGE_DETAILS = {
  contact_no: '+91 44 2345 6789',
  contact_mailid: 'care@tarnelle.example',
  terms: 'https://tarnelle.example/terms',
  privacy: 'https://tarnelle.example/privacy',
  forgetpassword_url: 'https://tarnelle.example/forgot',
};

/**
 * Writes records into the app's encrypted store before the app first loads, sealed by the app's
 * own store code; later reloads of the same page keep whatever the app made of them.
 */
export async function seedStore(page: Page, records: StoredRecords, passPhrase = DEFAULT_STORE_PASS_PHRASE): Promise<void> {
  const backend = new MemoryBackend();
  const store = new StorageUtil(backend, passPhrase, STORE_SEALER);
  for (const [key, value] of Object.entries(records)) {
    store.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const entries: [string, string][] = [];
  for (let i = 0; i < backend.length; i++) {
    const name = backend.key(i);
    if (name !== null) entries.push([name, backend.getItem(name) ?? '']);
  }
  await page.addInitScript((items: [string, string][]) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.clear();
    for (const [name, value] of items) localStorage.setItem(name, value);
  }, entries);
}

/** The app's store as the app would read it: key → parsed record (or raw text). */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  const entries = await page.evaluate(() => Object.entries({ ...localStorage }));
  const backend = new MemoryBackend();
  for (const [name, value] of entries) backend.setItem(name, value);
  const store = new StorageUtil(backend, DEFAULT_STORE_PASS_PHRASE, STORE_SEALER);
  const result: Record<string, unknown> = {};
  for (const key of ['loginUser', 'loginPageDetails']) {
    const text = store.getItem(key);
    if (text !== null) {
      try {
        result[key] = JSON.parse(text);
      } catch {
        result[key] = text;
      }
    }
  }
  return result;
}

/** Waits until Ionic listens for the shell's back button (it attaches after an idle callback). */
export async function backButtonReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 300), { timeout: 2000 })));
}

/**
 * The system back button, raised as the phone shell raises it. Ionic starts listening a moment
 * after start-up; a press it did not hear changes nothing, so it is raised again until Ionic has
 * handled exactly one.
 */
export async function pressBack(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let heard = false;
          const listen = (): void => {
            heard = true;
          };
          document.addEventListener('ionBackButton', listen);
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', listen);
          return heard;
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The browser history's length and the current path. */
export async function historyState(page: Page): Promise<{ length: number; path: string }> {
  return page.evaluate(() => ({ length: history.length, path: location.pathname }));
}

export interface MockAnswer {
  status?: number;
  body?: unknown;
  /** Never answer: the call ends only through the app's time limit. */
  hang?: boolean;
  /** Fail at the network level. */
  abort?: boolean;
}

/**
 * Answers one operation under /user/ from the test; `answer` may be a function of the request
 * body. Returns the list of bodies the app sent, in order.
 */
export async function mockOperation(page: Page, path: string, answer: MockAnswer | ((body: unknown) => MockAnswer)): Promise<unknown[]> {
  const bodies: unknown[] = [];
  await page.route(`**/user/${path}`, async (route: Route) => {
    const request = route.request();
    const text = request.postData();
    const body: unknown = text ? JSON.parse(text) : undefined;
    if (request.method() !== 'OPTIONS') bodies.push(body);
    const reply = typeof answer === 'function' ? answer(body) : answer;
    if (reply.hang) return;
    if (reply.abort) return route.abort('failed');
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: 'application/json',
      body: JSON.stringify(reply.body ?? {}),
    });
  });
  return bodies;
}

export function envelope(data: unknown, status_code: number | string = 200, message = ''): MockAnswer {
  return { body: { status_code, message, data } };
}

/** The raw text of the last body sent, to check key order. */
export function keysOf(body: unknown): string[] {
  return body && typeof body === 'object' ? Object.keys(body) : [];
}
