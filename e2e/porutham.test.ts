// Horoscope agreement on the match list: the row's line, the ten in the detail sheet and the two
// search choices, routed and against the service.
import { expect, test, type Page } from './support/fixtures';
import { keysOf } from './support/app';
import { expectNoSeriousA11yViolations } from './support/forms';
import {
  matchAnswer,
  matchFetches,
  matchRecord,
  nextModalDismissed,
  nextModalPresented,
  openMatchList,
  startAsDemoMember,
} from './support/members';

const rows = (page: Page) => page.locator('app-dashboard .match');
const detail = (page: Page) => page.locator('app-match-detail');
/**
 * The filter matches part of the text, ignoring case, so the tab is found even if its button holds
 * more than the name.
 */
const tabHost = (page: Page, name: string) => detail(page).locator('ion-segment-button').filter({ hasText: name });
const toggle = (page: Page, name: string) => page.locator('app-search-sheet ion-toggle').filter({ hasText: name });

const TEN = ['dina', 'gana', 'mahendra', 'streedeergha', 'yoni', 'rasi', 'rasiadhipathi', 'vasya', 'rajju', 'vedha'];
/**
 * Each name maps to true unless it is listed as failing, in the order of TEN: checks(['mahendra',
 * 'vasya']) gives eight true and two false. The scores in the records below are typed by hand, so
 * change them together with the failing names.
 */
const checks = (failing: string[]) => Object.fromEntries(TEN.map((name) => [name, !failing.includes(name)]));

const AGREEING = matchRecord(1, { porutham: { score: 8, of: 10, deciding_ok: true, checks: checks(['mahendra', 'vasya']) } });
/**
 * Four names fail, which leaves the score of 6. Rajju is among them, hence deciding_ok false; the
 * two that fail in AGREEING are neither rajju nor vedha.
 */
const BLOCKED = matchRecord(2, {
  porutham: { score: 6, of: 10, deciding_ok: false, checks: checks(['dina', 'mahendra', 'vasya', 'rajju']) },
});
const UNKNOWN = matchRecord(3, { porutham: null });

/**
 * The wait for the modal is set up before the click and awaited after it. Set up later, it could
 * miss a sheet that presents quickly.
 */
async function openSearch(page: Page): Promise<void> {
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await presented;
}

/**
 * Returns once the sheet is dismissed, which says nothing about the new list. Callers that need
 * the answer poll the recorded fetches or wait for the response themselves.
 */
async function findMatch(page: Page): Promise<void> {
  const dismissed = nextModalDismissed(page);
  await page.getByRole('button', { name: 'Find Match' }).click();
  await dismissed;
}

test('cards show the count under the described values, the deciding disagreement in words', async ({ page }) => {
  await openMatchList(page, { matches: matchAnswer([AGREEING, BLOCKED, UNKNOWN]) });
  await expect(rows(page)).toHaveCount(3);
  // Given a list, toHaveText checks the number of lines as well as their text and order, so an
  // extra line fails too.
  await expect(rows(page).nth(0).locator('.line')).toHaveText([
    'Name : Match 1',
    'Profile ID : TRL2001',
    'Age : 25 yrs · Marital Status : Unmarried',
    'Qualification : B.Sc.',
    'Birth Star : Rohini',
    'Porutham 8/10',
  ]);
  await expect(rows(page).nth(0).getByText('Rajju or Vedha disagrees')).toHaveCount(0);
  await expect(rows(page).nth(1).locator('.porutham')).toHaveText('Porutham 6/10 ⚠ Rajju or Vedha disagrees');
  await expect(rows(page).nth(1).getByText('Rajju or Vedha disagrees')).toBeVisible();
  // No horoscope on either side: no line at all.
  await expect(rows(page).nth(2).locator('.line')).toHaveCount(5);
  await expectNoSeriousA11yViolations(page);
});

test('the free view carries the count too', async ({ page }) => {
  await openMatchList(page, { matches: matchAnswer([BLOCKED], undefined, 0) });
  await expect(rows(page).first().locator('.porutham')).toContainText('Porutham 6/10 ⚠ Rajju or Vedha disagrees');
  // The described lines of the first test begin with "Name :", so its absence shows that this is
  // the other view.
  await expect(page.getByText('Name :')).toHaveCount(0);
});

test('the Horoscope tab lists the ten, each agreeing or not, Rajju and Vedha marked deciding', async ({ page }) => {
  await openMatchList(page, { matches: matchAnswer([BLOCKED]) });
  const presented = nextModalPresented(page);
  await rows(page).first().click();
  await presented;
  await expect(detail(page).locator('.poruthams')).toHaveCount(0);
  await tabHost(page, 'Horoscope').click();
  await expect(detail(page).getByRole('heading', { name: 'Porutham 6/10' })).toBeVisible();
  // evaluateAll reads the rows once, without retrying, so the wait for the heading has to come
  // first. Runs of white space in a name are collapsed to compare "Rajju (deciding)" as one plain
  // string.
  const lines = await detail(page)
    .locator('.poruthams .row')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('dt')?.textContent?.replace(/\s+/g, ' ').trim(), row.querySelector('dd')?.textContent?.trim()]),
    );
  expect(lines).toEqual([
    ['Dina', 'Disagrees'],
    ['Gana', 'Agrees'],
    ['Mahendra', 'Disagrees'],
    ['Stree Deergha', 'Agrees'],
    ['Yoni', 'Agrees'],
    ['Rasi', 'Agrees'],
    ['Rasi Adhipathi', 'Agrees'],
    ['Vasya', 'Disagrees'],
    ['Rajju (deciding)', 'Disagrees'],
    ['Vedha (deciding)', 'Agrees'],
  ]);
  await expectNoSeriousA11yViolations(page);
});

test('the two choices are sent only while on, and the sheet shows them as they stand', async ({ page }) => {
  const list = await openMatchList(page, { matches: matchAnswer([AGREEING]) });
  await expect(rows(page)).toHaveCount(1);
  await openSearch(page);
  await expect(toggle(page, 'Order by porutham')).not.toHaveClass(/toggle-checked/);
  await expect(toggle(page, 'Hide Rajju/Vedha disagreement')).not.toHaveClass(/toggle-checked/);
  await expectNoSeriousA11yViolations(page);
  await toggle(page, 'Order by porutham').click();
  await findMatch(page);
  await expect.poll(() => list.fetches.length).toBe(2);
  // The first 15 keys are those of a plain fetch; what follows them are the choices that are on. A
  // choice that is off must leave no key at all, not a 0.
  expect(keysOf(list.fetches[1]).slice(15)).toEqual(['orderbyporutham']);
  expect(list.fetches[1]).toMatchObject({ orderbyporutham: 1, from: 0 });

  await openSearch(page);
  await expect(toggle(page, 'Order by porutham')).toHaveClass(/toggle-checked/);
  // One choice goes on and the other off in the same visit, so the next body must gain one key and
  // lose the other.
  await toggle(page, 'Hide Rajju/Vedha disagreement').click();
  await toggle(page, 'Order by porutham').click();
  await findMatch(page);
  await expect.poll(() => list.fetches.length).toBe(3);
  expect(keysOf(list.fetches[2]).slice(15)).toEqual(['hiderajjuvedha']);

  await openSearch(page);
  await toggle(page, 'Hide Rajju/Vedha disagreement').click();
  await findMatch(page);
  await expect.poll(() => list.fetches.length).toBe(4);
  // Both off again: the body is exactly the first one.
  expect(list.fetches[3]).toEqual(list.fetches[0]);
});

test('against the service: a paid member orders the matches by porutham, deciding agreements first', async ({ page, request }) => {
  const bodies = matchFetches(page);
  await startAsDemoMember(page, request, 'paid');
  await expect(rows(page).first()).toBeVisible();
  // count() does not wait, so the visible first row above is what guarantees that the list is
  // there to be counted.
  const plainLines = await page.locator('app-dashboard .porutham').count();
  expect(plainLines).toBeGreaterThan(0);

  await openSearch(page);
  await toggle(page, 'Order by porutham').click();
  // Listening starts before the search is sent; otherwise a fast answer could pass unseen and the
  // wait would run out.
  const answered = page.waitForResponse((response) => response.url().endsWith('/user/matchprofile'));
  await findMatch(page);
  const answer = (await (await answered).json()) as {
    data: { profiledata: { data: { porutham: { score: number; deciding_ok: boolean } | null }[] } };
  };
  expect(bodies.at(-1)).toMatchObject({ orderbyporutham: 1 });
  // Folds the two sort keys into one number: an agreeing pair gets 100 plus its score, a
  // disagreeing one the bare score, a missing porutham -1. So 6 with the deciding ones agreeing
  // (106) ranks above 9 without (9), and null comes last.
  const ranks = answer.data.profiledata.data.map((r) => (r.porutham ? (r.porutham.deciding_ok ? 100 : 0) + r.porutham.score : -1));
  // sort() changes its array in place, so a copy is sorted; otherwise the list would be compared
  // with itself. Equal ranks may stand in either order.
  expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
  await expect(rows(page).first().locator('.porutham')).toContainText(`Porutham ${answer.data.profiledata.data[0].porutham?.score}/10`);

  const presented = nextModalPresented(page);
  await rows(page).first().click();
  await presented;
  await tabHost(page, 'Horoscope').click();
  await expect(detail(page).locator('.poruthams .row')).toHaveCount(10);
});
