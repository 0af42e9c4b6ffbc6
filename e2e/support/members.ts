import { expect, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import { DEMO_ACCOUNTS, demoPassword } from '../../server/src/seed/demo-accounts';
import { LOGIN_PAGE_DETAILS, envelope, mockOperation, seedStore, type MockAnswer } from './app';
import { loggedInMember } from './forms';
import { refuseAllOperations } from './routes';

export type DemoLogin = keyof typeof DEMO_ACCOUNTS;

/**
 * Logs a demo member in with the service, as the login screen would, and starts the app with
 * the records the login screen stores: the service's login record marked logged in, and the
 * service's login page details. These tests only read, so the shared demo logins serve.
 */
export async function startAsDemoMember(page: Page, request: APIRequestContext, who: DemoLogin): Promise<Record<string, unknown>> {
  const login = await request.post('/user/loginvalidate', {
    data: { profileid: DEMO_ACCOUNTS[who].profileId, password: demoPassword() },
  });
  const answer = (await login.json()) as { status_code: unknown; data: Record<string, unknown>[] };
  expect(answer.status_code, `login of the ${who} demo member`).toBe(200);
  const details = (await (await request.get('/user/loginpagedetails')).json()) as { data: unknown };
  const loginUser = { ...answer.data[0], isLoggedIn: 'true' };
  await seedStore(page, { loginUser, loginPageDetails: details.data });
  await page.goto('/');
  await page.waitForURL('**/home/dashboard/0');
  return loginUser;
}

/** The body of each match fetch the app sends, in order, while the service answers them. */
export function matchFetches(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/user/matchprofile') && request.method() === 'POST') {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/** Master lists as the service sends them: codes of both JSON kinds, as a real answer may hold. */
export const SEARCH_LISTS = {
  religion: [
    { religionid: 1, religion: 'Hindu' },
    { religionid: '2', religion: 'Christian' },
  ],
  maritalstatus: [
    { code: 'UM', name: 'Unmarried' },
    { code: 'WD', name: 'Widowed' },
  ],
  raasi: [
    { raasiid: 3, raasi: 'Mithunam' },
    { raasiid: 4, raasi: 'Kadagam' },
  ],
  star: [
    { starid: 4, star: 'Rohini' },
    { starid: '12', star: 'Uthiram' },
  ],
  district: [
    { districtid: 33, district: 'Chennai' },
    { districtid: 20, district: 'Madurai' },
  ],
  highesteducation: [
    { code: 'UG', name: 'Bachelor' },
    { code: 'PG', name: 'Master' },
  ],
  food: [{ code: 'V', name: 'Vegetarian' }],
};

/** Where routed tests serve pictures; a name with "broken" in it fails to load. */
export const PICTURES = '/test-pictures';

/** A small match record; `n` makes its id and picture addresses. */
export function matchRecord(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    displayid: `TRL${2000 + n}`,
    bgname: `Match ${n}`,
    age: 24 + (n % 10),
    star: 'Rohini',
    qualification: 'B.Sc.',
    mstatus: 'Unmarried',
    gender: 'Female',
    profileimg: `${PICTURES}/own-${n}.png`,
    defaultprofileimgurl: `${PICTURES}/placeholder-female.png`,
    noprofileimage: 0,
    horoscopeimgurl: `${PICTURES}/chart-${n}.png`,
    nohoroscopeimage: 0,
    dob: '1996-12-31',
    ...fields,
  };
}

export function records(count: number, first = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => matchRecord(first + i));
}

/** A successful match fetch answer. */
export function matchAnswer(
  data: unknown[],
  counts: { current_page?: unknown; last_page?: unknown; total?: unknown } = { current_page: 1, last_page: 1, total: data.length },
  ispaid: unknown = 1,
): MockAnswer {
  return envelope({ profiledata: { data, ...counts }, ispaid });
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64');

/** Serves the test pictures and returns the paths the app asked for. */
export async function servePictures(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`**${PICTURES}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    if (path.includes('broken')) {
      await route.fulfill({ status: 404, body: '' });
    } else {
      await route.fulfill({ contentType: 'image/png', body: PNG });
    }
  });
  return asked;
}

export interface HeldFetches {
  /** The bodies of the match fetches, in the order sent. */
  readonly bodies: unknown[];
  /** Answers the fetch sent as number `index` (from 0), once it has been sent. */
  answer(index: number, reply: MockAnswer): Promise<void>;
}

/**
 * Match fetches that wait for the test to answer them, so that a test can let them overlap and
 * answer in any order.
 */
export async function holdMatchFetches(page: Page): Promise<HeldFetches> {
  const bodies: unknown[] = [];
  const routes: Route[] = [];
  await page.route('**/user/matchprofile', async (route) => {
    bodies.push(route.request().postDataJSON());
    routes.push(route);
  });
  return {
    bodies,
    answer: async (index, reply) => {
      await expect.poll(() => routes.length, { message: `match fetch ${index + 1} sent` }).toBeGreaterThan(index);
      const route = routes[index];
      if (reply.abort) {
        await route.abort('failed');
      } else {
        await route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: JSON.stringify(reply.body ?? {}) });
      }
    },
  };
}

export interface MatchListStart {
  user?: Record<string, unknown>;
  masterList?: MockAnswer | ((body: unknown) => MockAnswer);
  /** The match fetch's answer, or 'hold' to answer each fetch from the test. */
  matches?: MockAnswer | ((body: unknown) => MockAnswer) | 'hold';
}

export interface MatchList {
  /** The bodies of the match fetches, in the order sent. */
  readonly fetches: unknown[];
  /** The picture paths the app asked for, in order. */
  readonly pictures: string[];
  /** With `matches: 'hold'`: answers the fetch sent as number `index` (from 0). */
  answer(index: number, reply: MockAnswer): Promise<void>;
}

/**
 * Opens the match list of a stored member with every call answered by the test: the master
 * lists, the match fetches and the pictures.
 */
export async function openMatchList(page: Page, start: MatchListStart = {}): Promise<MatchList> {
  await refuseAllOperations(page);
  const pictures = await servePictures(page);
  await mockOperation(page, 'masterlist', start.masterList ?? envelope([SEARCH_LISTS]));
  const matches = start.matches ?? matchAnswer([]);
  let held: HeldFetches | null = null;
  let fetches: unknown[];
  if (matches === 'hold') {
    held = await holdMatchFetches(page);
    fetches = held.bodies;
  } else {
    fetches = await mockOperation(page, 'matchprofile', matches);
  }
  await seedStore(page, { loginUser: start.user ?? loggedInMember(1, 'TRL1001'), loginPageDetails: LOGIN_PAGE_DETAILS });
  await page.goto('/');
  await page.waitForURL('**/home/dashboard/0');
  return {
    fetches,
    pictures,
    answer: async (index, reply) => {
      if (!held) throw new Error('The match fetches are not held');
      await held.answer(index, reply);
    },
  };
}

/** The host element of a choice field of the search sheet: what a tap lands on. */
export function searchChoice(page: Page, label: string): Locator {
  return page.locator('app-search-sheet ion-select').filter({ has: page.locator('.label-text').getByText(label, { exact: true }) });
}

/** Picks an entry of a search sheet choice from its popover. */
export async function chooseIn(page: Page, label: string, entry: string): Promise<void> {
  await searchChoice(page, label).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** The entries a search sheet choice offers, read from its popover, which is closed again. */
export async function entriesOf(page: Page, label: string): Promise<string[]> {
  await searchChoice(page, label).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio').first()).toBeVisible();
  const entries = await popover.getByRole('radio').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  return entries.map((entry) => entry.trim());
}

/** Resolves once the next modal sheet is fully shown. */
export function nextModalPresented(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })));
}

/** Resolves once the next modal sheet is fully gone. */
export function nextModalDismissed(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => document.addEventListener('ionModalDidDismiss', resolve, { once: true })));
}
