// The match list against the service and its demo members. These tests only read.
import { expect, test, type Page, type Response } from './support/fixtures';
import { backButtonReady, pressBack, readStore } from './support/app';
import { expectNoSeriousA11yViolations } from './support/forms';
import { chooseIn, matchFetches, nextModalDismissed, nextModalPresented, startAsDemoMember } from './support/members';
import { settled } from './support/still';

/**
 * Names only the fields these tests read. The answer is cast to this shape and not checked, so a
 * changed answer shows up as undefined values in later expectations.
 */
interface ServicePage {
  data: Record<string, unknown>[];
  current_page: number;
  last_page: number;
  total: number;
}

const rows = (page: Page) => page.locator('app-dashboard .match');
const rowPictures = (page: Page) => page.locator('app-dashboard img.match-picture');
/**
 * Matches two paragraphs: the first holds the total, the last the page number. That is why tests
 * use `first()`, `last()` or a pair of texts.
 */
const counts = (page: Page) => page.locator('app-dashboard .pager-counts p');
const nextArrow = (page: Page) => page.getByRole('button', { name: 'Next page' });
const previousArrow = (page: Page) => page.getByRole('button', { name: 'Previous page' });
const detail = (page: Page) => page.locator('app-match-detail');

/** The next match page the service sends. */
function nextMatchPage(page: Page): Promise<ServicePage> {
  // Must be called before the action that causes the request, since it sees only responses that
  // arrive afterwards. It matches by the end of the address and unwraps `data.profiledata` from
  // the body.
  return page
    .waitForResponse((response: Response) => response.url().endsWith('/user/matchprofile'))
    .then(async (response) => ((await response.json()) as { data: { profiledata: ServicePage } }).data.profiledata);
}

async function search(page: Page, choices: Record<string, string>): Promise<ServicePage> {
  // The list's screen once it stands still: while a page turn's transition runs, two are on the page.
  await settled(page);
  const presented = nextModalPresented(page);
  // A page left behind by a page turn can stay in the document with Ionic's hidden class, so its
  // Search button has to be ruled out.
  await page.locator('app-dashboard:not(.ion-page-hidden)').getByRole('button', { name: 'Search', exact: true }).click();
  await presented;
  for (const [label, entry] of Object.entries(choices)) await chooseIn(page, label, entry);
  // Both waits are set up before the button is pressed, as the answer may come before or after the
  // sheet has gone. The answer is returned last, when the list is free of the sheet.
  const answered = nextMatchPage(page);
  const dismissed = nextModalDismissed(page);
  await page.getByRole('button', { name: 'Find Match' }).click();
  await dismissed;
  return answered;
}

/** Every picture of the list has loaded. */
async function expectPicturesLoaded(page: Page, count: number): Promise<void> {
  // `count` may not exceed the rows on the page, or the scroll would wait for an image that does
  // not exist. Scrolling comes first so that an image loaded only near the viewport is asked for
  // too.
  for (let i = 0; i < count; i++) {
    await rowPictures(page).nth(i).scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        rowPictures(page)
          .nth(i)
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
}

test('a paid member pages through every page to the last and back again with the back button', async ({ page, request }) => {
  // Set up before signing in, because the list's first fetch may already be answered by the time
  // `startAsDemoMember` returns.
  const first = nextMatchPage(page);
  await startAsDemoMember(page, request, 'paid');
  const { last_page: last, total } = await first;
  // At least three pages are needed for the walk to include one that is neither first nor last.
  expect(last).toBeGreaterThan(2);
  await expect(page.getByText('Welcome Karthik Subramanian', { exact: true })).toBeVisible();
  await expect(counts(page)).toHaveText([`Total ${total} matches found`, `Page 1 of ${last}`]);
  await expect(page.getByText('Name :').first()).toBeVisible();
  await expectPicturesLoaded(page, 3);
  await expectNoSeriousA11yViolations(page);

  // A set drops repeated ids, so its size equals the total only if no match was missed; together
  // with the row count of the last page this also exposes overlaps.
  const seen = new Set<string>();
  for (let shown = 1; shown <= last; shown++) {
    // Page 1 is already open and needs no click. Further pages carry the offset of their first
    // match in the address: page 3 gives (3 - 1) * 20 = 40.
    if (shown > 1) {
      await nextArrow(page).click();
      await page.waitForURL(`**/home/dashboard/${(shown - 1) * 20}`);
    }
    // `allTextContents` does not wait, so the page number has to be right before the ids are
    // collected.
    await expect(counts(page).last()).toHaveText(`Page ${shown} of ${last}`);
    for (const id of await rows(page).locator('.card-id strong').allTextContents()) seen.add(id);
  }
  await expect(nextArrow(page)).toHaveCount(0);
  // The last page holds the remainder: with 45 matches on 3 pages, 45 - 2 * 20 = 5. A full last
  // page comes out as 20, not 0.
  await expect(rows(page)).toHaveCount(total - (last - 1) * 20);
  // Every match once over all pages.
  expect(seen.size).toBe(total);

  await backButtonReady(page);
  // Begins one below the last page, where the walk ended, and expects one press to undo one page
  // turn. Page 1 is reached at offset 0.
  for (let shown = last - 1; shown >= 1; shown--) {
    await pressBack(page);
    await page.waitForURL(`**/home/dashboard/${(shown - 1) * 20}`);
    await expect(counts(page).last()).toHaveText(`Page ${shown} of ${last}`);
  }
  await expect(previousArrow(page)).toHaveCount(0);
});

test('a paid member narrows the matches with the search sheet, and the next page keeps the filter', async ({ page, request }) => {
  const first = nextMatchPage(page);
  await startAsDemoMember(page, request, 'paid');
  const unfiltered = await first;
  // Started after the unfiltered answer, so that first fetch stays out of the exact list of two
  // bodies checked below.
  const fetches = matchFetches(page);

  const unmarried = await search(page, { 'Marital Status': 'Unmarried', Religion: 'Hindu' });
  expect(unmarried.total).toBeLessThan(unfiltered.total);
  // More than 20 are needed, or there would be no second page on which to see the filter kept.
  expect(unmarried.total).toBeGreaterThan(20);
  await expect(counts(page).first()).toHaveText(`Total ${unmarried.total} matches found`);
  // The card's facts end with the marital status, its label there for screen readers.
  const maritalLines = rows(page).locator('.card-facts');
  // Waiting for a full page of 20 keeps the one-time reading of the lines below from running on a
  // half-drawn list.
  await expect(maritalLines).toHaveCount(20);
  for (const line of await maritalLines.allTextContents()) expect(line.replace(/\s+/g, ' ').trim()).toMatch(/Marital Status : Unmarried$/);

  const second = nextMatchPage(page);
  await nextArrow(page).click();
  await page.waitForURL('**/home/dashboard/20');
  expect((await second).total).toBe(unmarried.total);
  await expect(counts(page)).toHaveText([`Total ${unmarried.total} matches found`, `Page 2 of ${unmarried.last_page}`]);
  // The labels chosen in the sheet are sent as codes: Unmarried as `UM`, Hindu as 1. Both bodies
  // must carry them, with `from` moving from 0 to 20; a third fetch would fail the comparison.
  expect(fetches.map((body) => body as { maritalstatus: unknown; religion: unknown; from: number })).toEqual([
    expect.objectContaining({ maritalstatus: 'UM', religion: 1, from: 0 }),
    expect.objectContaining({ maritalstatus: 'UM', religion: 1, from: 20 }),
  ]);

  const rohini = await search(page, { 'Birth Star': 'Rohini' });
  // The search starts from page 2, so this shows that a new filter goes back to the first page and
  // does not keep the old offset.
  expect(rohini.current_page).toBe(1);
  const starLines = rows(page).locator('.card-star');
  await expect(starLines.first()).toBeVisible();
  // The star may end the line or be followed by a dot separator; the pattern rejects a longer star
  // name that merely begins the same way.
  for (const line of await starLines.allTextContents()) expect(line.replace(/\s+/g, ' ').trim()).toMatch(/^Birth Star : Rohini( · |$)/);
});

test('a paid member opens a match: every tab shows the record, the pictures load, and the picture zooms', async ({ page, request }) => {
  const first = nextMatchPage(page);
  await startAsDemoMember(page, request, 'paid');
  const shown = await first;
  // Picks a record with both pictures, as the test waits for both to load. The position in the
  // answer serves as the row number, so the list has to keep the service's order. No such record
  // gives -1, caught on the next line.
  const index = shown.data.findIndex((record) => record['noprofileimage'] === 0 && record['nohoroscopeimage'] === 0);
  expect(index).toBeGreaterThanOrEqual(0);
  const record = shown.data[index];

  const presented = nextModalPresented(page);
  await rows(page).nth(index).click();
  await presented;
  await expect(detail(page).locator('ion-title')).toHaveText(String(record['displayid']));
  const values = detail(page).locator('.panel dd');
  await expect(values.first()).toHaveText(String(record['bgname']));
  // Checks the shape only, as in 31-Dec-1996, since the demo member's date is not known
  // beforehand.
  await expect(detail(page).locator('.row').filter({ hasText: 'Date of Birth' }).locator('dd')).toHaveText(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/);
  const picture = detail(page).locator('.photo img');
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  const tabs: [string, string, string][] = [
    ['Family', 'Father Name', String(record['fname'])],
    ['Horoscope', 'Raasi', String(record['raasi'])],
    ['Address', 'Native City', String(record['nativecity'])],
  ];
  for (const [tab, label, value] of tabs) {
    await detail(page).locator('ion-segment-button').filter({ hasText: tab }).click();
    await expect(detail(page).locator('.row').filter({ hasText: label }).locator('dd')).toHaveText(value);
    // The chart is looked for while its own tab is open, before the loop moves on to the next
    // panel.
    if (tab === 'Horoscope') {
      const chart = detail(page).locator('.chart img');
      await expect.poll(() => chart.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    }
  }
  await expectNoSeriousA11yViolations(page);

  // The loop ended on Address; the picture is opened from the Personal tab.
  await detail(page).locator('ion-segment-button').filter({ hasText: 'Personal' }).click();
  const opened = nextModalPresented(page);
  await detail(page)
    .getByRole('button', { name: /^Picture of .*, full screen$/ })
    .click();
  await opened;
  await settled(page);
  const zoomed = page.locator('ion-modal.zoom-viewer img.zoomed');
  const box = await page.locator('ion-modal.zoom-viewer .stage').boundingBox();
  if (!box) throw new Error('no stage');
  // Two taps at the middle of the stage form the double tap that zooms from 1 to 2.5.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(zoomed).toHaveAttribute('data-scale', '2.5');
});

test('a free member sees the notice and placeholders, cannot open a match, and no own picture is asked for', async ({ page, request }) => {
  const ownPictures: string[] = [];
  // Listens from before the sign-in, so that the very first pictures of the list are recorded as
  // well. Placeholders share the `/media/` path and are left out, as they are allowed.
  page.on('request', (asked) => {
    const path = new URL(asked.url()).pathname;
    if (path.startsWith('/media/') && !path.startsWith('/media/placeholder/')) ownPictures.push(path);
  });
  const first = nextMatchPage(page);
  await startAsDemoMember(page, request, 'free');
  const shown = await first;
  // A page holds at most 20 matches, so a smaller total is expected in full.
  await expect(rows(page)).toHaveCount(Math.min(20, shown.total));
  await expect(page.getByText('* Only paid members can see the profile picture and more details.')).toBeVisible();
  await expect(page.getByText('Name :')).toHaveCount(0);
  await expectPicturesLoaded(page, 3);
  for (const source of await rowPictures(page).evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))) {
    // `new URL` needs an absolute address, so an image without a `src`, read as an empty string,
    // throws here and fails the test.
    expect(new URL(source).pathname).toMatch(/^\/media\/placeholder\//);
  }
  // A tap on a card tells what a paid membership gives, and opens no sheet.
  await rows(page).first().click();
  const told = page.getByRole('alertdialog', { name: 'Paid membership' });
  await expect(told).toBeVisible();
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(told).toHaveCount(0);
  await nextArrow(page).click();
  await page.waitForURL('**/home/dashboard/20');
  await expect(rows(page).first()).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  // Checked after the second page has been shown, so the ban on own pictures covers both pages and
  // the tap on a card.
  expect(ownPictures).toEqual([]);
  await expectNoSeriousA11yViolations(page);
});

test('logout from the match list ends the session', async ({ page, request }) => {
  await startAsDemoMember(page, request, 'paid');
  await expect(rows(page).first()).toBeVisible();
  // Left unawaited until after the click: the promise resolves only when the menu has opened, and
  // awaiting it here would block the click that opens it.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  await page.locator('ion-menu').getByRole('button', { name: 'Logout', exact: true }).click();
  await page.waitForURL('**/index/login/1');
  // Polls the stored keys, since the change of page does not prove that the entry has been removed
  // by then.
  await expect.poll(async () => Object.keys(await readStore(page)).includes('loginUser')).toBe(false);
});
