/*
 * Drives the match detail sheet and its picture viewer in a browser against match records made up
 * in the tests. A test first opens the list with its records through `openMatchList`, then opens a
 * row, and then reads the sheet through small locator helpers that are built afresh from the page.
 * Opening and closing go through helpers that start listening for the modal event before the tap
 * and await it afterwards. Later tests cover a desktop window, pictures that fail to load, and
 * zooming by double tap, pinch and buttons. Where the tests check which pictures were asked for,
 * they read the `pictures` list that `openMatchList` hands back.
 */
import { expect, test, type CDPSession, type Locator, type Page } from './support/fixtures';
import { backButtonReady, pressBack } from './support/app';
import { expectNoSeriousA11yViolations, expectTouchTargets } from './support/forms';
import { matchAnswer, matchRecord, nextModalDismissed, nextModalPresented, openMatchList } from './support/members';
import { settled } from './support/still';

/**
 * The first test repeats these values in its expected tables, so a change here needs the same
 * change there. Some are shown converted: `1996-12-31` appears as `31-Dec-1996`, `160 cm` gains
 * `(5 ft 3 in)` because 160 / 2.54 is about 63 inches, and the brothers `2` and `1` share one row
 * as `2 / 1`.
 */
const FULL_RECORD = matchRecord(1, {
  bgname: 'Meena Sekar',
  height: '160 cm',
  religion: 'Hindu',
  qualification: 'B.E.',
  profession: 'Engineer',
  dob: '1996-12-31',
  age: 29,
  income: '60000',
  food: 'Vegetarian',
  complexion: 'Fair',
  mstatus: 'Unmarried',
  fname: 'Sekar',
  mname: 'Lakshmi',
  totbrothers: '2',
  marbrothers: '1',
  totsisters: '1',
  marsisters: '0',
  star: 'Rohini',
  raasi: 'Rishabam',
  currentcity: 'Tambaram',
  livingdistrict: 'Chennai',
  nativecity: 'Melur',
  nativedistrictname: 'Madurai',
});

const rows = (page: Page) => page.locator('app-dashboard .match');
const rowPictures = (page: Page) => page.locator('app-dashboard img.match-picture');
/**
 * Closing is proved by this locator's count falling to 0, so a sheet that stayed in the page, even
 * out of sight, would fail those checks.
 */
const detail = (page: Page) => page.locator('app-match-detail');
const tab = (page: Page, name: string) => detail(page).getByRole('tab', { name });
/** Ionic's segment button host lies over its inner button: a tap lands on the host. */
const tabHost = (page: Page, name: string) => detail(page).locator('ion-segment-button').filter({ hasText: name });
const panelRows = (page: Page) => detail(page).locator('.panel .row');
const sheetPicture = (page: Page) => detail(page).locator('.photo img');
const chartPicture = (page: Page) => detail(page).locator('.chart img');
const viewer = (page: Page) => page.locator('ion-modal.zoom-viewer');
/**
 * The image carries the current zoom in its `data-scale` attribute, which is how the tests read
 * the scale without measuring pixels.
 */
const zoomed = (page: Page) => viewer(page).locator('img.zoomed');

/**
 * The index counts from 0, so index 0 opens the record made with number 1, titled TRL2001. The
 * wait is created before the click; created afterwards, it could miss a sheet that was presented
 * quickly and then hang.
 */
async function openRow(page: Page, index: number): Promise<void> {
  const presented = nextModalPresented(page);
  await rows(page).nth(index).click();
  await presented;
}

/**
 * Listens before the click for the same reason as opening does. The final count of 0 matters to
 * tests that open another row next: with two sheets in the page, the locators under `detail` would
 * match both.
 */
async function closeSheet(page: Page): Promise<void> {
  const dismissed = nextModalDismissed(page);
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await dismissed;
  await expect(detail(page)).toHaveCount(0);
}

/** Label and value of each row of the panel shown. */
async function panel(page: Page): Promise<string[][]> {
  // Reads the rows once, without retrying, so a caller first awaits the heading of the panel it
  // wants. A row lacking its `dt` or `dd` gives an empty string, which shows up in the comparison
  // instead of throwing.
  return panelRows(page).evaluateAll((items) =>
    items.map((item) => [item.querySelector('dt')?.textContent?.trim() ?? '', item.querySelector('dd')?.textContent?.trim() ?? '']),
  );
}

/**
 * Waits for stillness after the modal is presented, because callers go on to measure the stage or
 * send touches at its coordinates.
 */
async function openViewer(page: Page, picture: Locator): Promise<void> {
  const presented = nextModalPresented(page);
  await picture.click();
  await presented;
  await settled(page);
}

/**
 * A single reading, so callers wrap it in `expect.poll` when a gesture or button has just changed
 * the scale. If the attribute is missing, `Number(null)` gives 0, which matches none of the
 * expected scales.
 */
async function scaleOf(page: Page): Promise<number> {
  return Number(await zoomed(page).getAttribute('data-scale'));
}

/** Two fingers on the stage, moved apart from `gap` to `spread` pixels about its middle. */
async function pinchOut(cdp: CDPSession, page: Page, gap: number, spread: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible; stopping here names the cause,
  // where the arithmetic below would only fail on null.
  const box = await viewer(page).locator('.stage').boundingBox();
  if (!box) throw new Error('no stage');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Places both fingers level with the middle, half the distance to either side: for `d` of 60
  // they sit 30 pixels left and right. The ids stay the same through the gesture so that the
  // browser follows two moving fingers and does not see new ones.
  const fingers = (d: number) => [
    { x: x - d / 2, y, id: 1 },
    { x: x + d / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap) });
  // Moves in five equal steps, as a real pinch would report several positions. From 60 to 180 the
  // distances are 84, 108, 132, 156 and 180, so the last step lands exactly on `spread`.
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap + ((spread - gap) * step) / 5) });
  }
  // The protocol wants an empty list of points at the end of a touch; this lifts both fingers
  // together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the detail sheet', () => {
  test('opens on "Personal" with the title, the picture and every label and value; each tab shows its own panel', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([FULL_RECORD, matchRecord(2)]) });
    await openRow(page, 0);
    await expect(detail(page).locator('ion-title')).toHaveText('TRL2001');
    await expect(sheetPicture(page)).toHaveAttribute('src', '/test-pictures/own-1.png');
    await expect(tab(page, 'Personal')).toHaveAttribute('aria-selected', 'true');
    await expect(detail(page).locator('ion-segment-button')).toHaveText(['Personal', 'Family', 'Horoscope', 'Address']);
    await expect(detail(page).getByRole('heading', { name: 'Personal Details' })).toBeVisible();
    // Compares the order of the rows as well as their text, so a row added, dropped or moved fails
    // here.
    expect(await panel(page)).toEqual([
      ['Name', 'Meena Sekar'],
      ['Height', '160 cm (5 ft 3 in)'],
      ['Religion', 'Hindu'],
      ['Qualification', 'B.E.'],
      ['Profession', 'Engineer'],
      ['Date of Birth', '31-Dec-1996'],
      ['Age', '29'],
      ['Monthly Income', '60000'],
      ['Food', 'Vegetarian'],
      ['Complexion', 'Fair'],
      ['Marital Status', 'Unmarried'],
    ]);
    await expect(panelRows(page).first().locator('dd')).toHaveCSS('font-weight', '700');
    await expectTouchTargets([detail(page).getByRole('button', { name: 'Back' }), tab(page, 'Personal'), tab(page, 'Address')]);
    await expectNoSeriousA11yViolations(page);

    // The click goes to the host, while the selected state is read from the inner element with the
    // `tab` role, so the two locators cannot be swapped.
    await tabHost(page, 'Family').click();
    await expect(detail(page).getByRole('heading', { name: 'Family Details' })).toBeVisible();
    await expect(tab(page, 'Family')).toHaveAttribute('aria-selected', 'true');
    expect(await panel(page)).toEqual([
      ['Father Name', 'Sekar'],
      ['Mother Name', 'Lakshmi'],
      ['Brothers / Married', '2 / 1'],
      ['Sisters / Married', '1 / 0'],
    ]);

    await tabHost(page, 'Horoscope').click();
    await expect(detail(page).getByRole('heading', { name: 'Horoscope Details' })).toBeVisible();
    expect(await panel(page)).toEqual([
      ['Birth Star', 'Rohini'],
      ['Raasi', 'Rishabam'],
    ]);
    await expect(chartPicture(page)).toHaveAttribute('src', '/test-pictures/chart-1.png');
    await expectNoSeriousA11yViolations(page);

    await tabHost(page, 'Address').click();
    await expect(detail(page).getByRole('heading', { name: 'Address Details' })).toBeVisible();
    // A count of 0 shows that the earlier panel has left the page. Were it merely hidden, `panel`
    // would return its rows along with those of the new one.
    await expect(detail(page).getByRole('heading', { name: 'Personal Details' })).toHaveCount(0);
    expect(await panel(page)).toEqual([
      ['Current / Living City', 'Tambaram'],
      ['Current / Living District', 'Chennai'],
      ['Native City', 'Melur'],
      ['Native District', 'Madurai'],
      // The number is asked for: the row holds the button until then.
      ['Mobile No', 'Show number'],
    ]);
  });

  test('a tab chosen, the sheet closed and another match opened: "Personal" again, the list as it was', async ({ page }) => {
    // The second record gets its own name so that the first row after reopening proves the record
    // changed, and not only the title.
    await openMatchList(page, { matches: matchAnswer([FULL_RECORD, matchRecord(2, { bgname: 'Kavya' })]) });
    await openRow(page, 0);
    await tabHost(page, 'Address').click();
    await expect(detail(page).getByRole('heading', { name: 'Address Details' })).toBeVisible();
    await closeSheet(page);
    await expect(rows(page)).toHaveCount(2);
    await openRow(page, 1);
    await expect(detail(page).locator('ion-title')).toHaveText('TRL2002');
    await expect(tab(page, 'Personal')).toHaveAttribute('aria-selected', 'true');
    await expect(panelRows(page).first()).toContainText('Kavya');
  });

  test('the back button closes the sheet, and a row opens it again', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([FULL_RECORD]) });
    // Comes before the sheet is opened, so the press below does not depend on how far the app has
    // got with its start.
    await backButtonReady(page);
    await openRow(page, 0);
    const dismissed = nextModalDismissed(page);
    await pressBack(page);
    await dismissed;
    await expect(detail(page)).toHaveCount(0);
    // The press must be used up by the sheet: it may not also reach the list and raise a dialog
    // there.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await openRow(page, 0);
    await expect(detail(page).locator('ion-title')).toHaveText('TRL2001');
  });

  test('records marked without picture or horoscope show the no-picture and no-horoscope assets', async ({ page }) => {
    // One mark is the number 1 and the other the string `'1'`, so the test holds both forms to the
    // same result.
    const list = await openMatchList(page, { matches: matchAnswer([matchRecord(1, { noprofileimage: 1, nohoroscopeimage: '1' })]) });
    await openRow(page, 0);
    await expect(sheetPicture(page)).toHaveAttribute('src', 'assets/images/no_profile.png');
    await tabHost(page, 'Horoscope').click();
    await expect(chartPicture(page)).toHaveAttribute('src', 'assets/images/no_horoscope.png');
    // The right `src` would also be there if the asset were missing. A natural width above 0 shows
    // that the image was really loaded and decoded.
    await expect.poll(() => chartPicture(page).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // Replacing the picture is not enough: the record's own addresses must not have been requested
    // at all, neither by the list nor by the sheet.
    expect(list.pictures.filter((path) => path.includes('own-') || path.includes('chart-'))).toEqual([]);
  });
});

test.describe('at a desktop size', () => {
  // Replaces the touch settings of the project for this group. The height of 800 is repeated in
  // the check on the sheet below, so the two must change together.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  test('the sheet opens with the picture, the tabs and the first details in sight, no scrolling needed', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([FULL_RECORD, matchRecord(2)]) });
    await openRow(page, 0);
    // Boxes measured while the sheet is still moving in would give positions that do not last.
    await settled(page);
    const sheet = await page.getByRole('dialog', { name: 'Match profile details' }).boundingBox();
    const content = await detail(page).locator('ion-content').boundingBox();
    const picture = await sheetPicture(page).boundingBox();
    const tabs = await detail(page).locator('ion-segment').boundingBox();
    // Takes the lower edge of the first three rows. `getBoundingClientRect` and `boundingBox` both
    // count from the viewport's top, so the values can be compared directly.
    const rows = await panelRows(page).evaluateAll((all) => all.slice(0, 3).map((row) => row.getBoundingClientRect().bottom));
    // Any null box fails here, which is what entitles the lines below to their `!`.
    expect(sheet && content && picture && tabs).toBeTruthy();
    // The sheet uses the window's height, the picture keeps its place at the top, and what follows it is in sight.
    expect(sheet!.height).toBeGreaterThan(0.8 * 800);
    expect(picture!.height).toBeGreaterThan(200);
    // Top plus height is the lower edge; the tabs have to end at or above the lower edge of the
    // content area to be seen without scrolling.
    expect(tabs!.y + tabs!.height).toBeLessThanOrEqual(content!.y + content!.height);
    for (const bottom of rows) expect(bottom).toBeLessThanOrEqual(content!.y + content!.height);
  });
});

test.describe('pictures that fail to load', () => {
  test('own pictures fall back to the gender placeholders in the list and the no-picture asset in the sheet, and are not asked for again', async ({
    page,
  }) => {
    // Gives each record its own pair of failing addresses, so that a request in `list.pictures`
    // can be traced to one record and counted.
    const broken = (n: number, gender: string | undefined) =>
      matchRecord(n, { gender, profileimg: `/test-pictures/broken-${n}.png`, horoscopeimgurl: `/test-pictures/broken-chart-${n}.png` });
    // The five genders probe the choice of placeholder: only the exact spelling `Female` gets the
    // female one, while `female`, an empty string and a missing value get the male one, as `Male`
    // does.
    const list = await openMatchList(page, {
      matches: matchAnswer([broken(1, 'Female'), broken(2, 'Male'), broken(3, 'female'), broken(4, ''), broken(5, undefined)]),
    });
    const sources = () => rowPictures(page).evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    // Polls because an image falls back only after its own request has failed, and the five
    // failures may arrive at different times.
    await expect
      .poll(sources)
      .toEqual([
        'assets/images/female.jpg',
        'assets/images/male.jpg',
        'assets/images/male.jpg',
        'assets/images/male.jpg',
        'assets/images/male.jpg',
      ]);
    for (const picture of await rowPictures(page).all()) {
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    }

    await openRow(page, 0);
    await expect(sheetPicture(page)).toHaveAttribute('src', 'assets/images/no_profile.png');
    await tabHost(page, 'Horoscope').click();
    await expect(chartPicture(page)).toHaveAttribute('src', 'assets/images/no_horoscope.png');
    // Closing and opening the same row again gives the sheet a second chance to ask for the broken
    // addresses, which the counts below would reveal.
    await closeSheet(page);
    await openRow(page, 0);
    await tabHost(page, 'Horoscope').click();
    await expect(chartPicture(page)).toHaveAttribute('src', 'assets/images/no_horoscope.png');
    // One request is allowed in total, although this picture was wanted by the list and by two
    // openings of the sheet.
    expect(list.pictures.filter((path) => path === '/test-pictures/broken-1.png')).toHaveLength(1);
    expect(list.pictures.filter((path) => path === '/test-pictures/broken-chart-1.png')).toHaveLength(1);
  });

  test('an empty own picture address counts as a picture that failed', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([matchRecord(1, { gender: 'Female', profileimg: '' })]) });
    await expect(rowPictures(page)).toHaveAttribute('src', 'assets/images/female.jpg');
    await openRow(page, 0);
    await expect(sheetPicture(page)).toHaveAttribute('src', 'assets/images/no_profile.png');
  });

  test("the service's placeholder failing gives way to the app's own, for a viewer who is not paid", async ({ page }) => {
    // The 0 as third argument makes the viewer one who is not paid; `undefined` only fills the
    // place before it. Both records share one failing placeholder address, so nothing but the
    // gender can account for their different fallbacks.
    const list = await openMatchList(page, {
      matches: matchAnswer(
        [
          matchRecord(1, { gender: 'Female', defaultprofileimgurl: '/test-pictures/broken-placeholder.png' }),
          matchRecord(2, { gender: 'Male', defaultprofileimgurl: '/test-pictures/broken-placeholder.png' }),
        ],
        undefined,
        0,
      ),
    });
    const sources = () => rowPictures(page).evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    await expect.poll(sources).toEqual(['assets/images/female.jpg', 'assets/images/male.jpg']);
    expect(list.pictures.filter((path) => path.includes('own-'))).toEqual([]);
  });
});

test.describe('the zoomable viewer', () => {
  test('a tap opens the picture full screen; double tap, pinch and the buttons zoom; "Close" returns to the sheet', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([FULL_RECORD]) });
    await openRow(page, 0);
    const thumb = detail(page).getByRole('button', { name: 'Picture of TRL2001, full screen' });
    await openViewer(page, thumb);
    await expect(zoomed(page)).toHaveAttribute('src', '/test-pictures/own-1.png');
    expect(await scaleOf(page)).toBe(1);
    await expectTouchTargets(['Zoom out', 'Zoom in', 'Close'].map((name) => viewer(page).getByRole('button', { name })));
    await expectNoSeriousA11yViolations(page);

    const stage = await viewer(page).locator('.stage').boundingBox();
    if (!stage) throw new Error('no stage');
    const middle = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    // Two quick taps on one point make a double tap. The first pair zooms from 1 to 2.5 and the
    // second pair returns to 1, which is also the starting scale the pinch below relies on.
    await page.touchscreen.tap(middle.x, middle.y);
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => scaleOf(page)).toBe(2.5);
    await page.touchscreen.tap(middle.x, middle.y);
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => scaleOf(page)).toBe(1);

    // Playwright's `touchscreen` offers single taps only, so the two-finger gesture is sent
    // through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The scale grows with the distance between the fingers: 180 / 60 is 3, starting from 1. The
    // closeness check allows for 0.05 of rounding.
    await pinchOut(cdp, page, 60, 180);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(3, 1);
    // From 3 down to 2 and back up to 3 is a division and a multiplication by 1.5, not a fixed
    // step; the same button takes 1 to 1.5 in the next test.
    await viewer(page).getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(2, 1);
    await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(3, 1);

    const dismissed = nextModalDismissed(page);
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await dismissed;
    await expect(viewer(page).locator('.stage')).toHaveCount(0);
    await expect(detail(page).locator('ion-title')).toHaveText('TRL2001');
  });

  test('the back button closes the viewer only; the horoscope chart opens in it too, unzoomed', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([FULL_RECORD]) });
    await backButtonReady(page);
    await openRow(page, 0);
    await tabHost(page, 'Horoscope').click();
    await openViewer(page, detail(page).getByRole('button', { name: 'Horoscope chart of TRL2001, full screen' }));
    await expect(zoomed(page)).toHaveAttribute('src', '/test-pictures/chart-1.png');
    await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(1.5, 1);
    // With two modals open, one press may close just the upper one. The Horoscope heading checked
    // below shows that the sheet stayed open on the tab it had.
    const dismissed = nextModalDismissed(page);
    await pressBack(page);
    await dismissed;
    await expect(viewer(page).locator('.stage')).toHaveCount(0);
    await expect(detail(page).getByRole('heading', { name: 'Horoscope Details' })).toBeVisible();
    // The viewer was closed at about 1.5, so a scale of 1 on reopening shows that the zoom is not
    // carried over.
    await openViewer(page, detail(page).getByRole('button', { name: 'Horoscope chart of TRL2001, full screen' }));
    expect(await scaleOf(page)).toBe(1);
  });
});
