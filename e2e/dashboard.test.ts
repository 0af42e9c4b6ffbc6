/*
 * Drives the match list through mocked answers and checks both what the screen shows and what it
 * asks for. Opening the list starts a login session, the master lists arrive first and the match
 * fetch follows; the returned record keeps the bodies of the match fetches in the order sent, and
 * tests compare that whole order to catch a fetch too many as well as one too few. Page turns, the
 * search sheet and the back button change the offset or the filter of the next fetch. With answers
 * held back, a test decides itself in which order they arrive.
 */
import { expect, test, type Page } from './support/fixtures';
import { RECORDS_PER_PAGE, SEARCH_FILTER_KEYS, defaultSearchFilter } from '@contract/match-filter';
import { backButtonReady, envelope, historyState, keysOf, pressBack, readStore, type MockAnswer } from './support/app';
import { expectNoSeriousA11yViolations, expectTouchTargets, loggedInMember, openFromMenu } from './support/forms';
import { visitPath } from './support/routes';
import {
  chooseIn,
  entriesOf,
  matchAnswer,
  matchRecord,
  nextModalDismissed,
  nextModalPresented,
  openMatchList,
  records,
  searchChoice,
  SEARCH_LISTS,
} from './support/members';

/**
 * These helpers give locators, which look the elements up anew at each use, so one stays valid
 * after the list is drawn again.
 */
const rows = (page: Page) => page.locator('app-dashboard .match');
const rowPictures = (page: Page) => page.locator('app-dashboard img.match-picture');
const counts = (page: Page) => page.locator('app-dashboard .pager-counts p');
const nextArrow = (page: Page) => page.getByRole('button', { name: 'Next page' });
const previousArrow = (page: Page) => page.getByRole('button', { name: 'Previous page' });
/**
 * Without exact, the name would match as a part of longer names, whatever their case.
 */
const searchButton = (page: Page) => page.getByRole('button', { name: 'Search', exact: true });
const sheet = (page: Page) => page.locator('app-search-sheet');
const spinner = (page: Page) => page.locator('app-dashboard ion-spinner');
const EMPTY = 'No matching profiles found';
const HEADING = 'List of matched profiles';
const NOTICE = '* Only paid members can see the profile picture and more details.';

/** The body of the first fetch of member TRL1001 with the sheet untouched. */
const DEFAULT_FILTER = { ...defaultSearchFilter(), profileid: 'TRL1001', size: RECORDS_PER_PAGE };
/**
 * Key lists are compared whole, so a key left out fails as much as one too many, even where its
 * value would be the default.
 */
const FIFTEEN_KEYS = [...SEARCH_FILTER_KEYS];

/** Three pages of 20, 20 and 10 matches; each answer is the page at the body's offset. */
function threePages(body: unknown): MockAnswer {
  // Offset 20 gives floor(20 / 20) + 1 = 2 and records 21 to 40; offset 40 gives page 3 with
  // records 41 to 50. The total stays 50 on each page.
  const from = (body as { from: number }).from;
  const page = Math.floor(from / 20) + 1;
  return matchAnswer(records(page === 3 ? 10 : 20, from + 1), { current_page: page, last_page: 3, total: 50 });
}

/**
 * The wait is started before the click and awaited after it, so a sheet that opens at once is not
 * missed.
 */
async function openSearch(page: Page): Promise<void> {
  const presented = nextModalPresented(page);
  await searchButton(page).click();
  await presented;
}

/**
 * Returns once the sheet is gone, which says nothing of the answer to the new search: callers go
 * on to wait for rows, counts or fetches.
 */
async function findMatch(page: Page): Promise<void> {
  const dismissed = nextModalDismissed(page);
  await page.getByRole('button', { name: 'Find Match' }).click();
  await dismissed;
}

/** Lets an answer that the browser has received reach the screen. */
async function settle(page: Page): Promise<void> {
  // Waits for a frame and then for a task after it. Needed before a check that nothing has
  // changed, which would otherwise pass before the app had dealt with the answer.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

test.describe('the list', () => {
  test('a paid viewer sees the greeting, the heading, every value of each card, own pictures and the counts', async ({ page }) => {
    // The one record with all the further values; the other 19 lack them, so both forms of a card
    // are on one page. 152 cm is 59.8 inches, rounded to 60, hence 5 ft 0 in.
    const full = matchRecord(1, {
      height: '152',
      raasi: 'Rishabam',
      profession: 'Engineer',
      currentcity: 'Tambaram',
      livingdistrict: 'Chennai',
    });
    const list = await openMatchList(page, {
      matches: matchAnswer([full, ...records(19, 2)], { current_page: 1, last_page: 3, total: 45 }),
    });
    await expect(rows(page)).toHaveCount(20);
    await expect(page.getByText('Welcome Anitha', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: HEADING })).toBeVisible();
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    // The described labels stay for screen readers; the eye reads the values, several to a line.
    await expect(rows(page).first().locator('.line')).toHaveText([
      'Name : Match 1',
      'Profile ID : TRL2001',
      'Age : 25 yrs · 152 cm (5 ft 0 in) · Marital Status : Unmarried',
      'Qualification : B.Sc. · Engineer',
      'Tambaram, Chennai',
      'Birth Star : Rohini · Rishabam',
    ]);
    await expect(rows(page).first().locator('strong')).toHaveText(['Match 1', 'TRL2001', '25', 'Unmarried', 'B.Sc.', 'Rohini']);
    // A record without the further values leaves their places out.
    await expect(rows(page).nth(1).locator('.line')).toHaveText([
      'Name : Match 2',
      'Profile ID : TRL2002',
      'Age : 26 yrs · Marital Status : Unmarried',
      'Qualification : B.Sc.',
      'Birth Star : Rohini',
    ]);
    // 45 matches at 20 to a page make three pages, so the first has a next arrow and no previous
    // one.
    await expect(counts(page)).toHaveText(['Total 45 matches found', 'Page 1 of 3']);
    await expect(previousArrow(page)).toHaveCount(0);
    await expect(nextArrow(page)).toBeVisible();
    // One fetch in all: opening the list must not ask twice.
    expect(list.fetches).toEqual([DEFAULT_FILTER]);
    expect(keysOf(list.fetches[0])).toEqual(FIFTEEN_KEYS);

    // Own pictures, sized before they load; the cards in the first view at once, the rest lazily.
    await expect(rowPictures(page).first()).toHaveAttribute('src', '/test-pictures/own-1.png');
    // Reads the attributes and not the layout: width and height reserve the place of a picture
    // before it has loaded. The first five are eager, the other fifteen lazy.
    const attributes = await rowPictures(page).evaluateAll((images) =>
      images.map((image) => [image.getAttribute('loading'), image.getAttribute('width'), image.getAttribute('height')].join(' ')),
    );
    expect(attributes).toEqual([...Array(5).fill('eager 120 150'), ...Array(15).fill('lazy 120 150')]);
    await expectTouchTargets([
      page.getByRole('button', { name: 'Menu' }),
      searchButton(page),
      nextArrow(page),
      rows(page).first(),
      page.getByRole('button', { name: 'Send interest to TRL2001' }),
    ]);
    await expectNoSeriousA11yViolations(page);
  });

  test('a viewer who is not paid sees the notice, no names, only placeholders, and no own picture is asked for', async ({ page }) => {
    // The last argument is the paid flag; 0 makes the viewer one who is not paid, although the
    // records still carry names and own pictures.
    const list = await openMatchList(page, { matches: matchAnswer(records(3), undefined, 0) });
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByText(NOTICE)).toBeVisible();
    await expect(page.getByText('Name :')).toHaveCount(0);
    await expect(rowPictures(page)).toHaveCount(3);
    // all() does not wait for elements, so the count of 3 above has to hold first; otherwise the
    // loop could run over an empty list and pass.
    for (const picture of await rowPictures(page).all()) {
      await expect(picture).toHaveAttribute('src', '/test-pictures/placeholder-female.png');
    }
    // A tap on a card tells what a paid membership gives and whom to ask; no sheet opens.
    await rows(page).first().click();
    const told = page.getByRole('alertdialog', { name: 'Paid membership' });
    await expect(told).toBeVisible();
    await expect(told).toContainText('A paid membership shows each match’s name, picture');
    await expect(told).toContainText('To become a paid member, contact Customer Care: +91 44 2345 6789');
    await expectNoSeriousA11yViolations(page);
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(told).toHaveCount(0);
    // A detail sheet opened by the tap would have had time to appear by the time this second sheet
    // is up, which gives the count of 0 its weight.
    await openSearch(page);
    await expect(page.locator('app-match-detail')).toHaveCount(0);
    // Looks at the requests, not at the screen: an own picture fetched and then hidden would still
    // have reached the viewer.
    expect(list.pictures.filter((path) => path.includes('own-'))).toEqual([]);
    await expectNoSeriousA11yViolations(page);
  });

  // The flag counts as paid for 1 as a number or as text. "yes" is there because it is truthy, and
  // so is the text "0": a plain truth test would take both for paid.
  for (const [ispaid, paid] of [
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['yes', false],
  ] as const) {
    test(`paid flag ${JSON.stringify(ispaid)} ${paid ? 'shows' : 'hides'} names and own pictures`, async ({ page }) => {
      await openMatchList(page, { matches: matchAnswer([matchRecord(1)], undefined, ispaid) });
      await expect(rows(page)).toHaveCount(1);
      await expect(page.getByText('Name : Match 1')).toHaveCount(paid ? 1 : 0);
      await expect(page.getByText(NOTICE)).toHaveCount(paid ? 0 : 1);
      await expect(rowPictures(page)).toHaveAttribute('src', paid ? '/test-pictures/own-1.png' : '/test-pictures/placeholder-female.png');
    });
  }

  test('a paid viewer sees the own picture unless the record marks it with 1', async ({ page }) => {
    // A mark of 2 or none at all leaves the own picture; 1 as number or text takes the
    // placeholder. That comes from the record itself, as the male one of the fourth record shows.
    await openMatchList(page, {
      matches: matchAnswer([
        matchRecord(1, { noprofileimage: 2 }),
        matchRecord(2, { noprofileimage: undefined }),
        matchRecord(3, { noprofileimage: '1' }),
        matchRecord(4, { noprofileimage: 1, defaultprofileimgurl: '/test-pictures/placeholder-male.png' }),
      ]),
    });
    // The attribute is compared as written; the src property would give a full address with the
    // origin in front.
    const sources = () => rowPictures(page).evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    await expect
      .poll(sources)
      .toEqual([
        '/test-pictures/own-1.png',
        '/test-pictures/own-2.png',
        '/test-pictures/placeholder-female.png',
        '/test-pictures/placeholder-male.png',
      ]);
  });

  test('an empty result shows only "No matching profiles found": no heading, notice, counts or arrows', async ({ page }) => {
    // The paid flag is 0 here, so the missing notice is due to the empty result and not to a paid
    // viewer.
    await openMatchList(page, { matches: matchAnswer([], { current_page: 1, last_page: 1, total: 0 }, 0) });
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible();
    await expect(page.getByText(HEADING)).toHaveCount(0);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await expect(counts(page)).toHaveCount(0);
    await expect(previousArrow(page)).toHaveCount(0);
    await expect(nextArrow(page)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
  });

  // Shown when no usable HTTP answer came, whether the status was 500 or the request was aborted;
  // a message in the body of a failed answer is not shown.
  const OFFLINE = 'Unable to process. Please check the internet connection and try again.';
  // The refusals carry a complete match and a paid flag, so a screen that drew them regardless of
  // the status would be caught by the row count. The status has to be the number 200: as text it
  // is a refusal, and in the body of an HTTP 500 it does not help.
  for (const [name, answer, told] of [
    [
      'a refusal',
      envelope({ profiledata: { data: [matchRecord(1)], current_page: 1, last_page: 1, total: 1 }, ispaid: 1 }, 500, 'Refused here'),
      'Refused here',
    ],
    [
      '"200" as text',
      envelope({ profiledata: { data: [matchRecord(1)], current_page: 1, last_page: 1, total: 1 }, ispaid: 1 }, '200', 'Refused here'),
      'Refused here',
    ],
    ['an envelope without status', { body: { message: 'Refused here' } }, 'Refused here'],
    ['a refusal without a message', envelope(null, 500, ''), 'Unable to process. Please try again.'],
    ['an HTTP failure', { status: 500, body: { status_code: 200, message: 'Refused here' } }, OFFLINE],
    ['no answer at all', { abort: true }, OFFLINE],
  ] satisfies [string, MockAnswer, string][]) {
    test(`${name}: the failure with "Try again", never "none found"`, async ({ page }) => {
      let answers = 0;
      // The first fetch gets the answer under test and later ones a good page, so "Try again" has
      // something to succeed with.
      const list = await openMatchList(page, { matches: () => (++answers === 1 ? answer : matchAnswer(records(2))) });
      const failed = page.getByRole('alert').filter({ hasText: told });
      await expect(failed).toBeVisible();
      await expect(page.getByText(EMPTY, { exact: true })).toHaveCount(0);
      // A failure is not retried by the app itself: the second fetch comes from the button.
      expect(list.fetches).toHaveLength(1);
      await expect(spinner(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(nextArrow(page)).toHaveCount(0);
      await expectTouchTargets([page.getByRole('button', { name: 'Try again' })]);
      await expectNoSeriousA11yViolations(page);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(rows(page)).toHaveCount(2);
      await expect(failed).toHaveCount(0);
      expect(list.fetches).toHaveLength(2);
    });
  }

  // Unlike a refused match fetch, refused lists do not pass on the service's message: "No lists"
  // becomes the general text.
  for (const [name, answer, told] of [
    ['refused', envelope(null, 404, 'No lists'), 'Unable to process. Please try again.'],
    ['failed', { status: 500 }, OFFLINE],
  ] satisfies [string, MockAnswer, string][]) {
    test(`master lists ${name}: no match fetch, the failure, and only "All" to choose`, async ({ page }) => {
      const list = await openMatchList(page, { masterList: answer, matches: matchAnswer(records(3)) });
      await expect(page.getByRole('alert').filter({ hasText: told })).toBeVisible();
      await expect(page.getByText(EMPTY, { exact: true })).toHaveCount(0);
      await openSearch(page);
      expect(await entriesOf(page, 'Raasi')).toEqual(['All']);
      // Matches are fetched after the lists, so a failure of the lists stops the chain before the
      // first match fetch, though a good answer is ready for it.
      expect(list.fetches).toEqual([]);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('a 401 to the match fetch ends the session and shows the login screen', async ({ page }) => {
    await openMatchList(page, { matches: { status: 401, body: { status_code: 401, message: 'Session over' } } });
    await page.waitForURL('**/index/login/1');
    // The login record has to leave the store as well, or the ended session would still be there
    // at the next start.
    expect((await readStore(page))['loginUser']).toBeUndefined();
    await expect(page.getByText('Session over')).toHaveCount(0);
  });

  // Numbers come both as numbers and as text. Page "2" of 3 has both arrows and 3 of "3" no next
  // one, so the screen must compare values and not types.
  for (const [counted, previous, next] of [
    [{ current_page: 1, last_page: 3, total: 50 }, false, true],
    [{ current_page: '2', last_page: 3, total: 50 }, true, true],
    [{ current_page: 3, last_page: '3', total: 50 }, true, false],
    [{ current_page: '1', last_page: '1', total: 5 }, false, false],
  ] as const) {
    test(`page ${counted.current_page} of ${counted.last_page}: ${previous ? 'a' : 'no'} previous arrow, ${next ? 'a' : 'no'} next arrow`, async ({
      page,
    }) => {
      await openMatchList(page, { matches: matchAnswer(records(5), counted) });
      await expect(counts(page)).toHaveText([
        `Total ${counted.total} matches found`,
        `Page ${counted.current_page} of ${counted.last_page}`,
      ]);
      await expect(previousArrow(page)).toHaveCount(previous ? 1 : 0);
      await expect(nextArrow(page)).toHaveCount(next ? 1 : 0);
    });
  }
});

/** Cards wholly inside the list's visible part, between the header and the pager. */
async function wholeCardsInView(page: Page): Promise<number> {
  const header = await page.locator('app-dashboard ion-header').boundingBox();
  const footer = await page.locator('app-dashboard ion-footer').boundingBox();
  // A box is null for an element that is not visible. Throwing here tells that apart from a list
  // that merely shows too few cards.
  if (!header || !footer) throw new Error('no header or pager');
  const boxes = await page.locator('app-dashboard .match-row').evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    }),
  );
  // Without a known viewport the width is 0, so no card with a width counts and the callers fail
  // instead of passing.
  const width = page.viewportSize()?.width ?? 0;
  // Both kinds of box are measured from the viewport's top left corner. With a header ending at 56
  // and a pager starting at 780, a card from 60 to 400 counts and one from 410 to 790 does not.
  return boxes.filter((box) => box.top >= header.y + header.height && box.bottom <= footer.y && box.left >= 0 && box.right <= width).length;
}

test.describe('the cards', () => {
  // Fills in the further values and a porutham score, so that the cards are measured with their
  // extra lines and not in a shorter form.
  const full = (n: number) =>
    matchRecord(n, {
      height: '160',
      raasi: 'Rishabam',
      profession: 'Software Engineer',
      currentcity: 'Tambaram',
      livingdistrict: 'Chennai',
      porutham: { score: 6, of: 10, deciding_ok: false, checks: {} },
    });

  test('a phone shows at least two whole cards, the picture a third of the card wide', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(Array.from({ length: 20 }, (_, i) => full(i + 1))) });
    await expect(rows(page)).toHaveCount(20);
    expect(await wholeCardsInView(page)).toBeGreaterThanOrEqual(2);
    const card = await rows(page).first().boundingBox();
    const picture = await rowPictures(page).first().boundingBox();
    // A third with some leeway: a card 360 wide needs a picture of at least 108.
    expect(picture!.width).toBeGreaterThanOrEqual(card!.width * 0.3);
    expect(picture!.height).toBeGreaterThan(picture!.width);
  });

  test.describe('on a desktop', () => {
    // Touch and mobile emulation are turned off along with the wider viewport, so the page is laid
    // out as in a desktop browser.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

    test('six or more whole cards in a grid, with no horizontal scrolling', async ({ page }) => {
      await openMatchList(page, { matches: matchAnswer(Array.from({ length: 20 }, (_, i) => full(i + 1))) });
      await expect(rows(page)).toHaveCount(20);
      expect(await wholeCardsInView(page)).toBeGreaterThanOrEqual(6);
      // Cards of one column share their left edge, so the number of different edges is the number
      // of columns. Rounding keeps fractions of a pixel from counting as another column.
      const lefts = new Set(
        await page
          .locator('app-dashboard .match-row')
          .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().left))),
      );
      expect(lefts.size).toBeGreaterThanOrEqual(3);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await expectNoSeriousA11yViolations(page);
    });
  });
});

test.describe('paging', () => {
  test('the arrows turn by 20, each turn adds a history entry, and the back button walks back', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await expect(counts(page)).toHaveText(['Total 50 matches found', 'Page 1 of 3']);
    // Taken after the first page is shown, so entries made while logging in are not counted among
    // the turns.
    const start = await historyState(page);
    await nextArrow(page).click();
    await page.waitForURL('**/home/dashboard/20');
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    await expect(rows(page).first()).toContainText('TRL2021');
    await nextArrow(page).click();
    await page.waitForURL('**/home/dashboard/40');
    await expect(counts(page).last()).toHaveText('Page 3 of 3');
    await expect(rows(page)).toHaveCount(10);
    await expect(nextArrow(page)).toHaveCount(0);
    await previousArrow(page).click();
    await page.waitForURL('**/home/dashboard/20');
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    // Two turns forward and one back make three new entries: the previous arrow adds an entry as
    // well and does not go back in the history.
    expect((await historyState(page)).length).toBe(start.length + 3);
    expect(new URL(page.url()).search).toBe('');

    await backButtonReady(page);
    // The entries are 0, 20, 40, 20 with the last one shown, so the back button leads to 40, then
    // 20, then 0.
    for (const [path, shown] of [
      ['/home/dashboard/40', 'Page 3 of 3'],
      ['/home/dashboard/20', 'Page 2 of 3'],
      ['/home/dashboard/0', 'Page 1 of 3'],
    ]) {
      await pressBack(page);
      await page.waitForURL(`**${path}`);
      await expect(counts(page).last()).toHaveText(shown);
    }
    await expect(previousArrow(page)).toHaveCount(0);
    // The first four offsets come from opening and the three turns, the last three from the back
    // button: a page returned to is fetched again, not taken from memory.
    expect(list.fetches.map((body) => (body as { from: number }).from)).toEqual([0, 20, 40, 20, 40, 20, 0]);
    expect(list.fetches.every((body) => keysOf(body).join() === FIFTEEN_KEYS.join())).toBe(true);
  });

  for (const [ispaid, paid] of [
    [1, true],
    [0, false],
  ] as const) {
    test(`while the next page loads nothing of the page before shows; a next page ${paid ? 'for' : 'not for'} a paid viewer shows its own texts and pictures`, async ({
      page,
    }) => {
      // Held answers stay open until list.answer names them by their place in the order of
      // fetches, which keeps the loading state on the screen for as long as the checks need.
      const list = await openMatchList(page, { matches: 'hold' });
      await list.answer(0, matchAnswer(records(20), { current_page: 1, last_page: 2, total: 30 }));
      await expect(rows(page)).toHaveCount(20);
      await expect(rowPictures(page).first()).toHaveAttribute('src', '/test-pictures/own-1.png');
      await nextArrow(page).click();
      await page.waitForURL('**/home/dashboard/20');
      await expect(spinner(page)).toBeVisible();
      // Counts visible rows, so rows that stay in the document while hidden are allowed; the same
      // goes for the text below.
      await expect(rows(page).filter({ visible: true })).toHaveCount(0);
      await expect(page.getByText('TRL2001', { exact: true }).filter({ visible: true })).toHaveCount(0);
      await expect(counts(page)).toHaveCount(0);
      // Pictures kept in the document must have lost their source, or the old page's pictures
      // could flash up with the new texts.
      expect(await rowPictures(page).evaluateAll((images) => images.filter((image) => image.hasAttribute('src')).length)).toBe(0);

      // The first page was answered as paid. The second brings its own flag, so names, pictures
      // and notice must follow the latest answer and not the one before.
      await list.answer(1, matchAnswer(records(10, 21), { current_page: 2, last_page: 2, total: 30 }, ispaid));
      await expect(rows(page)).toHaveCount(10);
      await expect(spinner(page)).toHaveCount(0);
      await expect(rows(page).first().locator('strong')).toHaveText(
        paid ? ['Match 21', 'TRL2021', '25', 'Unmarried', 'B.Sc.', 'Rohini'] : ['TRL2021', '25', 'Unmarried', 'B.Sc.', 'Rohini'],
      );
      await expect(rows(page).last()).toContainText('TRL2030');
      await expect(page.getByText(NOTICE)).toHaveCount(paid ? 0 : 1);
      const sources = () => rowPictures(page).evaluateAll((images) => images.map((image) => image.getAttribute('src')));
      // The expected sources are built from the same records: the own picture for a paid viewer,
      // the record's placeholder for the other.
      await expect.poll(sources).toEqual(records(10, 21).map((record) => (paid ? record['profileimg'] : record['defaultprofileimgurl'])));
      if (!paid) expect(list.pictures.filter((path) => /own-(2\d|30)\.png/.test(path))).toEqual([]);
      await expect(counts(page)).toHaveText(['Total 30 matches found', 'Page 2 of 2']);
    });
  }

  for (const [name, answer] of [
    ['a refusal', envelope(null, 500, 'Refused here')],
    ['no answer at all', { abort: true }],
  ] satisfies [string, MockAnswer][]) {
    test(`a turn answered with ${name} leaves no row of the page before: only the failure`, async ({ page }) => {
      const list = await openMatchList(page, { matches: 'hold' });
      await list.answer(0, matchAnswer(records(20), { current_page: 1, last_page: 2, total: 30 }));
      await expect(rows(page)).toHaveCount(20);
      await nextArrow(page).click();
      await page.waitForURL('**/home/dashboard/20');
      // The first page was a success, so rows exist that could be left standing when this turn
      // fails.
      await list.answer(1, answer);
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      await expect(rowPictures(page)).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
    });
  }

  test('a page turn carries the filter last applied, and the back button returns to the same result', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await expect(rows(page)).toHaveCount(20);
    await openSearch(page);
    await chooseIn(page, 'Raasi', 'Kadagam');
    await page.getByLabel('Year').fill('1994');
    await findMatch(page);
    await expect(rows(page)).toHaveCount(20);
    await nextArrow(page).click();
    await page.waitForURL('**/home/dashboard/20');
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    await openSearch(page);
    await expect(searchChoice(page, 'Raasi')).toContainText('Kadagam');
    await expect(page.getByLabel('Year')).toHaveValue('1994');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The sheet has to be gone before the back button is pressed, since with a sheet open the
    // press would close it and not turn the page.
    await expect(sheet(page)).toHaveCount(0);

    await backButtonReady(page);
    await pressBack(page);
    await page.waitForURL('**/home/dashboard/0');
    await expect(counts(page).last()).toHaveText('Page 1 of 3');
    // The year goes as the text typed, the raasi as the number of its list entry; the comparison
    // tells 4 from "4".
    const filtered = { ...DEFAULT_FILTER, year: '1994', raasi: 4 };
    expect(list.fetches).toEqual([DEFAULT_FILTER, filtered, { ...filtered, from: 20 }, filtered]);
    // The filter is not in the address, so the result seen after going back rests on what the app
    // keeps in memory.
    expect(new URL(page.url()).search).toBe('');
  });

  test('changes left in the sheet by "Cancel" do not go with a page turn: the next page is of the result shown', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await expect(rows(page)).toHaveCount(20);
    await openSearch(page);
    // The sheet's entries and the filter last applied are two things: this one stays in the sheet
    // until "Find Match" is pressed, so neither fetch below may carry it.
    await page.getByLabel('Reg No').fill('77');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await nextArrow(page).click();
    await page.waitForURL('**/home/dashboard/20');
    await expect(rows(page)).toHaveCount(20);
    expect(list.fetches).toEqual([DEFAULT_FILTER, { ...DEFAULT_FILTER, from: 20 }]);
  });

  test('after a search on a later page, a turn to the path already shown still fetches the next page', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await nextArrow(page).click();
    await page.waitForURL('**/home/dashboard/20');
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    await openSearch(page);
    await chooseIn(page, 'Religion', 'Christian');
    await findMatch(page);
    await expect(counts(page).last()).toHaveText('Page 1 of 3');
    // A search starts at offset 0 but leaves the address alone, so path and page shown differ from
    // here on.
    expect(new URL(page.url()).pathname).toBe('/home/dashboard/20');
    const before = await historyState(page);

    // The next offset is 20 and the path already ends in 20. Navigating to it changes nothing, so
    // a fetch that hangs on a change of path would not start.
    await nextArrow(page).click();
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    // No entry is added, as the address stays the same; the fetch is what tells that the turn took
    // place.
    expect(await historyState(page)).toEqual(before);
    const christian = { ...DEFAULT_FILTER, religion: '2' };
    expect(list.fetches).toEqual([DEFAULT_FILTER, { ...DEFAULT_FILTER, from: 20 }, christian, { ...christian, from: 20 }]);
  });

  test('a previous turn from an offset below 20 leads to 0, and an offset that is not a number reads as 0', async ({ page }) => {
    const list = await openMatchList(page, {
      // An offset above 0 is answered as page 2, which is what brings up the previous arrow needed
      // for the turn from 10.
      matches: (body) => matchAnswer(records(5), { current_page: (body as { from: number }).from > 0 ? 2 : 1, last_page: 2, total: 25 }),
    });
    await visitPath(page, '/home/dashboard/10');
    await expect(previousArrow(page)).toBeVisible();
    // 10 - 20 would be -10; the turn stops at 0 instead of asking for a negative offset.
    await previousArrow(page).click();
    await page.waitForURL('**/home/dashboard/0');
    await expect(counts(page).last()).toHaveText('Page 1 of 2');
    await visitPath(page, '/home/dashboard/x1');
    await expect(counts(page).last()).toHaveText('Page 1 of 2');
    // In order: the opening, the visit to 10, the turn down to 0 and the visit to x1, read as 0.
    expect(list.fetches.map((body) => (body as { from: number }).from)).toEqual([0, 10, 0, 0]);
  });
});

test.describe('the master lists', () => {
  /** The operations the screen calls, in the order it sends them. */
  function callLog(page: Page): string[] {
    const calls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Preflight requests are left out: the browser sends them by itself for calls to another
      // origin, and they would count a call twice.
      if (request.method() !== 'OPTIONS' && (path.endsWith('/masterlist') || path.endsWith('/matchprofile'))) {
        calls.push(path.split('/').pop() ?? path);
      }
    });
    return calls;
  }

  test('arrive once in a login session: page turns, the back button and a new entry take them from memory', async ({ page }) => {
    // Has to come before the list is opened, or the first fetch of the master lists would be
    // missed.
    const calls = callLog(page);
    const list = await openMatchList(page, { matches: threePages });
    await expect(counts(page).last()).toHaveText('Page 1 of 3');
    await nextArrow(page).click();
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    await nextArrow(page).click();
    await expect(counts(page).last()).toHaveText('Page 3 of 3');
    await backButtonReady(page);
    await pressBack(page);
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    // Leaves the list for another screen, so that "Home" is a new entry and not a page turn.
    await openFromMenu(page, 'Change Password', '/home/changepassword');
    await openFromMenu(page, 'Home', '/home/dashboard/0');
    await expect(counts(page).last()).toHaveText('Page 1 of 3');
    // Five match fetches for the opening, two turns, one step back and the new entry, with a
    // single fetch of the lists before them.
    expect(calls).toEqual(['masterlist', 'matchprofile', 'matchprofile', 'matchprofile', 'matchprofile', 'matchprofile']);
    expect(list.fetches.map((body) => (body as { from: number }).from)).toEqual([0, 20, 40, 20, 0]);
    // The choices are the kept lists, "All" first.
    await openSearch(page);
    expect(await entriesOf(page, 'Raasi')).toEqual(['All', ...SEARCH_LISTS.raasi.map((entry) => entry.raasi)]);
  });

  test('a failed fetch shows the failure and is tried again on the next entry, lists before matches', async ({ page }) => {
    const calls = callLog(page);
    let listAnswers = 0;
    const list = await openMatchList(page, {
      // Only the first fetch of the lists fails, so the second entry can show that a failure is
      // not kept as if it were the lists.
      masterList: () => (++listAnswers === 1 ? { status: 500 } : envelope([SEARCH_LISTS])),
      matches: threePages,
    });
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await backButtonReady(page);
    expect(list.fetches).toEqual([]);
    await openFromMenu(page, 'Change Password', '/home/changepassword');
    await openFromMenu(page, 'Home', '/home/dashboard/0');
    await expect(counts(page).last()).toHaveText('Page 1 of 3');
    await nextArrow(page).click();
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    // The second fetch of the lists succeeds and is kept: the page turn after it adds a match
    // fetch and nothing else.
    expect(calls).toEqual(['masterlist', 'masterlist', 'matchprofile', 'matchprofile']);
  });
});

test.describe('the search sheet', () => {
  test('every field is bound to the filter and "Find Match" sends all fifteen keys from the first page', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await expect(rows(page)).toHaveCount(20);
    // Listening starts when the lists are already there, so a request caught here would come from
    // the sheet or the search.
    const masterLists: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/user/masterlist')) masterLists.push(request.url());
    });
    await openSearch(page);
    await expect(page.getByRole('heading', { name: 'Search Profile' })).toBeVisible();
    await expect(page.getByLabel('Profile Id')).toHaveAttribute('placeholder', 'Eg. TRL1234');
    await expectNoSeriousA11yViolations(page);
    await expectTouchTargets([page.getByRole('button', { name: 'Cancel' }), page.getByRole('button', { name: 'Find Match' })]);

    // The spaces are meant: the body below carries them unchanged, so the app sends what was typed
    // and does not trim.
    await page.getByLabel('Profile Id').fill(' TRL12 ');
    await page.getByLabel('Reg No').fill('12');
    await page.getByLabel('Year').fill('1994');
    await chooseIn(page, 'Education', 'Master');
    await chooseIn(page, 'Marital Status', 'Widowed');
    await chooseIn(page, 'Raasi', 'Kadagam');
    await chooseIn(page, 'Birth Star', 'Uthiram');
    await chooseIn(page, 'Current District', 'Chennai');
    await chooseIn(page, 'Native District', 'Madurai');
    await chooseIn(page, 'Religion', 'Christian');
    await findMatch(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(20);

    // Place 0 is the fetch made on opening, place 1 the search. Ids are expected as their lists
    // give them, some as numbers (raasi 4), some as text (star "12").
    const searched = list.fetches[1];
    expect(searched).toEqual({
      ...DEFAULT_FILTER,
      srhprofileid: ' TRL12 ',
      regno: '12',
      year: '1994',
      education: 'PG',
      maritalstatus: 'WD',
      raasi: 4,
      star: '12',
      currentdistrict: 33,
      nativedistrict: 20,
      religion: '2',
    });
    expect(keysOf(searched)).toEqual(FIFTEEN_KEYS);
    expect(new URL(page.url()).pathname).toBe('/home/dashboard/0');
    expect(masterLists).toEqual([]);
  });

  test('each choice offers "All" first, then its master list in the order received', async ({ page }) => {
    await openMatchList(page);
    await openSearch(page);
    const offered: Record<string, string[]> = {};
    // One after the other, since reading the entries of a choice works on the same page.
    for (const label of ['Education', 'Marital Status', 'Raasi', 'Birth Star', 'Current District', 'Native District', 'Religion']) {
      offered[label] = await entriesOf(page, label);
    }
    expect(offered).toEqual({
      Education: ['All', 'Bachelor', 'Master'],
      'Marital Status': ['All', 'Unmarried', 'Widowed'],
      Raasi: ['All', 'Mithunam', 'Kadagam'],
      'Birth Star': ['All', 'Rohini', 'Uthiram'],
      'Current District': ['All', 'Chennai', 'Madurai'],
      'Native District': ['All', 'Chennai', 'Madurai'],
      Religion: ['All', 'Hindu', 'Christian'],
    });
    // With nothing chosen the field reads "All", the same as the entry at the head of its list.
    await expect(searchChoice(page, 'Religion')).toContainText('All');
  });

  test('"Find Match" untouched on a later page sends the default filter from 0: the unfiltered first page', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await nextArrow(page).click();
    await page.waitForURL('**/home/dashboard/20');
    await expect(counts(page).last()).toHaveText('Page 2 of 3');
    await openSearch(page);
    await findMatch(page);
    await expect(counts(page).last()).toHaveText('Page 1 of 3');
    // The filter is unchanged, so the offset going from 20 back to 0 is the whole effect; a sheet
    // that skipped the fetch for lack of changes would fail here.
    expect(list.fetches.at(-1)).toEqual(DEFAULT_FILTER);
  });

  test('"Cancel" keeps the changes: the sheet shows them again and the next search sends them', async ({ page }) => {
    const list = await openMatchList(page, { matches: threePages });
    await openSearch(page);
    await chooseIn(page, 'Birth Star', 'Rohini');
    await page.getByLabel('Profile Id').fill('TRL7');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Still the one fetch from opening: closing by "Cancel" does not search.
    expect(list.fetches).toHaveLength(1);
    await openSearch(page);
    await expect(searchChoice(page, 'Birth Star')).toContainText('Rohini');
    await expect(page.getByLabel('Profile Id')).toHaveValue('TRL7');
    await findMatch(page);
    // Polled because the sheet may be gone before the request has been recorded.
    await expect.poll(() => list.fetches.length).toBe(2);
    expect(list.fetches[1]).toEqual({ ...DEFAULT_FILTER, srhprofileid: 'TRL7', star: 4 });
  });

  test('the back button closes the sheet, and the search button opens it again', async ({ page }) => {
    await openMatchList(page, { matches: threePages });
    // Waited for first, as a press before the app listens would be lost.
    await backButtonReady(page);
    await openSearch(page);
    const dismissed = nextModalDismissed(page);
    await pressBack(page);
    await dismissed;
    await expect(sheet(page)).toHaveCount(0);
    // The press is used up by closing the sheet; the screen below must not react to it with a
    // dialog as well.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Opening once more shows that the app noticed the closing, though neither of the sheet's own
    // buttons was used.
    await openSearch(page);
    await expect(sheet(page)).toBeVisible();
  });
});

test.describe('overlapping fetches', () => {
  // Label, number of rows and paid flag can differ between two answers, so names, row count and
  // notice each tell whose answer is on the screen.
  const pageOf = (label: string, count: number, ispaid: number) =>
    matchAnswer(
      Array.from({ length: count }, (_, i) => matchRecord(i + 1, { bgname: `${label} ${i + 1}` })),
      { current_page: 1, last_page: 1, total: count },
      ispaid,
    );

  test('an older answer that arrives after the latest one changes nothing', async ({ page }) => {
    const list = await openMatchList(page, { matches: 'hold' });
    // The opening fetch is on its way and unanswered when the search begins, which makes it place
    // 0 and the search place 1.
    await expect(spinner(page)).toBeVisible();
    await openSearch(page);
    await chooseIn(page, 'Raasi', 'Mithunam');
    await findMatch(page);
    await list.answer(1, pageOf('Searched', 2, 1));
    await expect(rows(page)).toHaveCount(2);
    await expect(spinner(page)).toHaveCount(0);
    // Five rows and a flag of 0 against two rows and 1: had the late answer been taken, the count,
    // the first name and the notice would all change.
    await list.answer(0, pageOf('Unfiltered', 5, 0));
    await settle(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toContainText('Searched 1');
    await expect(page.getByText(NOTICE)).toHaveCount(0);
  });

  test('an older answer that arrives first neither shows its page nor ends the loading', async ({ page }) => {
    const list = await openMatchList(page, { matches: 'hold' });
    await openSearch(page);
    await findMatch(page);
    await list.answer(0, pageOf('Unfiltered', 5, 1));
    await settle(page);
    // The loading belongs to the latest fetch, which is still open; ending it here would show an
    // empty screen in place of the result to come.
    await expect(spinner(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await list.answer(1, pageOf('Searched', 3, 0));
    await expect(rows(page)).toHaveCount(3);
    await expect(spinner(page)).toHaveCount(0);
    // The notice comes from the flag 0 of the latest answer, where the older one had 1.
    await expect(page.getByText(NOTICE)).toBeVisible();
  });

  test('an older failure after the latest answer changes nothing either', async ({ page }) => {
    const list = await openMatchList(page, { matches: 'hold' });
    await openSearch(page);
    await findMatch(page);
    await list.answer(1, pageOf('Searched', 3, 1));
    await expect(rows(page)).toHaveCount(3);
    // A late failure has to be dropped just like a late answer, or it would replace the three good
    // rows by "Try again".
    await list.answer(0, { abort: true });
    await settle(page);
    await expect(rows(page)).toHaveCount(3);
  });
});

test('a stored record with no loginid still fetches, with an empty profile id', async ({ page }) => {
  const list = await openMatchList(page, { user: { ...loggedInMember(1), loginid: undefined }, matches: matchAnswer([]) });
  await expect(page.getByText(EMPTY, { exact: true })).toBeVisible();
  // The key is still sent, with an empty text: a profile id left undefined would drop out of the
  // JSON body, and the fetch would carry fourteen keys.
  expect(list.fetches).toEqual([{ ...DEFAULT_FILTER, profileid: '' }]);
});
