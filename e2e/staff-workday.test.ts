// A staff member's day in the console against the service, at a desktop window and a phone: a
// rejection that asks why and who, and its way back; pages that stay true; the trail's days;
// paid-until days; the phone layout; the keyboard; the questions before what cannot be undone;
// several approvals at once; duplicates side by side; the members' list; other staff accounts.
import { randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { alertWith, expectNoSeriousA11yViolations, fillFields, openFromMenu } from './support/forms';
import { newApprovedMember, profileOf, staff, startLoggedIn } from './support/service-members';
import { addStaffAccount, firstConsoleLogIn, newRegistration, openConsoleScreen, question, readyStaff } from './support/staff-console';

// Every test makes its own staff accounts and members and hashes passwords.
test.slow();

/**
 * The default size for consoleAs, and wide enough that it emulates no touch.
 */
const DESKTOP = { width: 1280, height: 800 };
/**
 * Below the 600 px at which consoleAs switches to phone emulation. The layout test also uses this
 * width as the limit that nothing on a screen may pass.
 */
const PHONE = { width: 390, height: 844 };
/**
 * The keys end up in the titles of the tests made by the loop below, so renaming one renames a
 * test.
 */
const SIZES = { desktop: DESKTOP, phone: PHONE } as const;

/** A word of letters to find this test's registrations by: unlike a service word, so that the log check can look for it. */
const tagName = (first: string) =>
  `${first}${randomUUID()
    .replace(/[^a-f]/g, '')
    .slice(0, 5)}`;

/**
 * Opens a browser context of its own, so that several staff members can be logged in side by side
 * in one test without sharing cookies. The account comes from readyStaff and is spread into the
 * result, so tests can look for its name and e-mail on the screens. The caller must call close,
 * which ends the context together with its page; the tests do that in a finally block so that a
 * failed expectation leaves no context open.
 */
async function consoleAs(
  browser: Browser,
  role: 'admin' | 'reviewer',
  viewport: { width: number; height: number } = DESKTOP,
): Promise<{ page: Page; name: string; email: string; close: () => Promise<void> }> {
  // The width alone decides: 390 gives a touch device with three device pixels to a CSS pixel,
  // 1280 gives a plain desktop window with one.
  const phone = viewport.width < 600;
  const context = await browser.newContext({ viewport, isMobile: phone, hasTouch: phone, deviceScaleFactor: phone ? 3 : 1 });
  const page = await context.newPage();
  const account = await readyStaff(page, role);
  return { page, ...account, close: () => context.close() };
}

/**
 * Finds a card by the start of its heading. The anchor and the colon keep one profile id from
 * matching a longer id that begins with it. The id goes into the pattern unescaped, so it must
 * hold no characters special to a regular expression. The locator is evaluated anew at each use,
 * which is why a test can keep it and later expect it to be gone.
 */
const card = (page: Page, profileId: string) =>
  page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${profileId}:`) }) });

/**
 * Returns right after the click, without waiting for the result. Callers must follow it with an
 * expectation that retries, such as a card count, before they read anything from the list once.
 */
async function searchQueue(page: Page, screen: 'Registrations' | 'Updates', search: string): Promise<void> {
  await openConsoleScreen(page, screen);
  await page.getByLabel('Profile id, name, mobile or e-mail').fill(search);
  await page.getByRole('button', { name: 'Show' }).click();
}

/** Today on the calendar of the service's time zone. */
const serviceToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

// Runs while the file is loaded and registers one test per size, so the whole rejection path is
// walked separately in each layout.
for (const [size, viewport] of Object.entries(SIZES)) {
  test(`${size}: a rejection asks for a reason and names the member; only an admin puts it back in the queue`, async ({
    browser,
    request,
  }) => {
    // Both registrations share this word, so a search for it finds these two and not those of
    // tests running at the same time. A UUID starting 9b1d4e7a-c0f2 keeps its letters bdeacf and
    // is cut to five, which gives Kalaiselvibdeac.
    const first = tagName('Kalaiselvi');
    const one = await newRegistration(request, first);
    const two = await newRegistration(request, first);
    // Both roles are logged in from the start, each in its own context, so the admin can act on
    // the member right after the reviewer's part without anyone logging out.
    const reviewer = await consoleAs(browser, 'reviewer', viewport);
    const admin = await consoleAs(browser, 'admin', viewport);
    try {
      const page = reviewer.page;
      await searchQueue(page, 'Registrations', first);
      // Fixes the starting point: with exactly two cards, the later checks that one disappears and
      // the other takes the focus have only one possible reading.
      await expect(page.locator('article.card')).toHaveCount(2);
      const item = card(page, one.profileId);
      await item.getByRole('button', { name: `Details and reject ${one.profileId}` }).click();
      // Playwright matches this name as a substring and ignores case, so a button still called
      // "Details and reject" with the same id would match too. The clicks below need a single
      // match, so the button that opens the details must carry another name while they are open.
      const reject = item.getByRole('button', { name: `Reject ${one.profileId}` });
      // Exact, because a substring match would also accept any longer label that contains the
      // word.
      const reason = item.getByLabel('Reason', { exact: true });
      // Nothing is picked at first, and "Other" wants the reason written.
      await expect(reason).toHaveValue('');
      // The button stays clickable without a reason; the refusal comes as an alert inside the
      // card, which is why the alert is looked for within the item and not on the page.
      await reject.click();
      await expect(item.getByRole('alert')).toHaveText('Choose a reason first.');
      await reason.selectOption({ label: 'Other (write it below)' });
      await reject.click();
      await expect(item.getByRole('alert')).toHaveText('Write the reason in your words.');
      // Neither refused attempt may get as far as the question. The alert awaited just before
      // shows that the click has been handled, so this absence is not merely a dialog that has yet
      // to appear.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await reason.selectOption({ label: 'Under the age for marriage' });
      await reject.click();
      // The question has to repeat the id, the name and the chosen reason, so that a wrong card or
      // a wrong choice can be noticed before it takes effect.
      const asked = question(page, `Reject ${one.profileId}?`);
      await expect(asked).toContainText(`${one.name} (${one.profileId})`);
      await expect(asked).toContainText('Under the age for marriage');
      // The question takes the focus, on its harmless answer, and passes the accessibility check.
      await expect(asked.getByRole('button', { name: 'Cancel' })).toBeFocused();
      // Run while the question is open, so that the check covers the dialog and not only the queue
      // behind it.
      await expectNoSeriousA11yViolations(page);
      await asked.getByRole('button', { name: 'Cancel' }).click();
      await expect(asked).toHaveCount(0);
      await expect(item).toBeVisible();

      // The reason is not picked again here. The question must come straight back, so cancelling
      // has to leave the selection in the card as it was.
      await reject.click();
      // The confirming button has the same name as the one in the card; searching inside the
      // question keeps the two apart.
      await question(page, `Reject ${one.profileId}?`)
        .getByRole('button', { name: `Reject ${one.profileId}` })
        .click();
      // Waiting for the message first means that the rejection has gone through before the card's
      // absence and the new focus are checked.
      await expect(page.getByRole('status')).toHaveText(`${one.profileId} (${one.name}) is rejected.`);
      await expect(item).toHaveCount(0);
      // The focus goes to the card that moved up into its place.
      await expect(card(page, two.profileId).getByRole('heading')).toBeFocused();

      await openConsoleScreen(page, 'Audit trail');
      // More than one row may name this member. Taking the first avoids a failure for several
      // matches and demands that the topmost one carry the reason.
      await expect(page.getByRole('row').filter({ hasText: one.profileId }).first()).toContainText('Under the age for marriage');
      await page.goto(`/staff/members/${one.profileId}`);
      // The heading has to be there before the next line looks for a missing button: on a page
      // still loading, the button would be absent for a reviewer and an admin alike.
      await expect(page.getByRole('heading', { name: `${one.profileId}: ${one.name}` })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Re-open/ })).toHaveCount(0);

      // The same address as the reviewer just visited, so the role is the only difference that can
      // explain the button.
      await admin.page.goto(`/staff/members/${one.profileId}`);
      await admin.page.getByRole('button', { name: `Re-open the registration of ${one.profileId}` }).click();
      await question(admin.page, `Re-open ${one.profileId}?`)
        .getByRole('button', { name: `Re-open ${one.profileId}` })
        .click();
      await expect(admin.page.getByRole('status')).toHaveText(`${one.profileId} (${one.name}) is back in the registrations queue.`);
      // The second registration was never decided and carries the same word, so the check is for
      // this member's card and not for a count.
      await searchQueue(admin.page, 'Registrations', first);
      await expect(card(admin.page, one.profileId)).toBeVisible();
    } finally {
      await reviewer.close();
      await admin.close();
    }
  });
}

test('an update shows its changed fields first, its decisions on top, and update reasons to turn it down', async ({
  browser,
  page,
  request,
}) => {
  // The complete profile supplies the old value, Accountant, that the changed row must show beside
  // the new one.
  const own = await newApprovedMember(request, { complete: true });
  await startLoggedIn(page, request, own, '/home/dashboard/0');
  await openFromMenu(page, 'Edit Profile', '/home/editprofile');
  await fillFields(page, { Profession: 'Lighthouse keeper' });
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Are you sure?' }).getByRole('button', { name: 'Update' }).click();
  await alertWith(page, 'Success!').getByRole('button', { name: 'Ok' }).click();
  // The member's page ends at the login address after saving; waiting for it lets that flow finish
  // before the reviewer starts to search.
  await page.waitForURL('**/index/login/1');

  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    // Searching by profile id leaves this member's update as the one to look at, whatever else is
    // waiting in the queue.
    await searchQueue(reviewer.page, 'Updates', own.profileId);
    const item = card(reviewer.page, own.profileId);
    // A single field was edited, so a single row must be there before the full list is asked for.
    await expect(item.locator('tbody tr')).toHaveCount(1);
    // Reads the row as field, old value, new value and mark. The optional white space is needed
    // because the text of neighbouring cells may be joined without any.
    await expect(item.locator('tbody tr')).toHaveText(/Profession\s*Accountant\s*Lighthouse keeper\s*Changed/);
    // The decisions stand above the fields.
    const decide = await item.getByRole('button', { name: `Re-validate ${own.profileId}` }).boundingBox();
    // Position is compared on the screen and not in the markup, since styles could reorder the
    // two.
    const fields = await item.locator('table').boundingBox();
    // The fallbacks make a missing box fail: without the button the comparison is 1000000 < 0, and
    // without the table no button at or below the top edge of the window is less than 0.
    expect(decide?.y ?? 1e6).toBeLessThan(fields?.y ?? 0);
    await item.getByLabel('Show all fields, not only the changed ones').check();
    // The whole profile has far more rows than the one changed field. A lower bound is enough to
    // tell the two views apart and does not tie the test to the exact number of fields.
    expect(await item.locator('tbody tr').count()).toBeGreaterThan(20);
    // Given a list, the expectation demands the same number of options in the same order, so
    // adding, removing or moving an update reason means changing this list too.
    await expect(item.getByLabel('Reason', { exact: true }).locator('option')).toHaveText([
      'Choose a reason',
      'The new details do not look genuine',
      'The changes contradict the approved profile',
      'The new contact details could not be confirmed',
      'The text breaks the rules of the service',
      'Other (write it below)',
    ]);
  } finally {
    await reviewer.close();
  }
});

test('after the last card of a later page the queue steps back to the page before, its counts true', async ({ browser, request }) => {
  const first = tagName('Pagavathi');
  const made = [];
  // One more than a page of ten. They are made one after the other, not in parallel, so that the
  // order in the array is the order of registration and the last element is the newest.
  for (let i = 0; i < 11; i++) made.push(await newRegistration(request, first));
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    const page = reviewer.page;
    await searchQueue(page, 'Registrations', first);
    const pager = page.getByRole('navigation', { name: 'Pages' });
    await expect(pager).toContainText('1–10 of 11');
    await pager.getByRole('button', { name: 'Next' }).click();
    // The second page holds a single card, and the next lines expect it to be the newest
    // registration; this relies on the queue listing the oldest first.
    await expect(pager).toContainText('11–11 of 11');
    const last = made[10];
    await card(page, last.profileId)
      .getByRole('button', { name: `Approve ${last.profileId}` })
      .click();
    await expect(page.getByRole('status')).toHaveText(`${last.profileId} (${last.name}) is approved.`);
    // Approving that card leaves page two with nothing to show. The queue has to load page one
    // again and count anew, 1–10 of 10, instead of staying on an empty page.
    await expect(pager).toContainText('1–10 of 10');
    await expect(page.locator('article.card')).toHaveCount(10);
    // This text would be untrue with ten registrations still waiting; it is what an emptied second
    // page could wrongly show.
    await expect(page.getByText('No registration is waiting.')).toHaveCount(0);
  } finally {
    await reviewer.close();
  }
});

test('the members list pages through every match and says how many', async ({ browser }) => {
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    const page = reviewer.page;
    await openConsoleScreen(page, 'Members');
    // A single letter is meant to match many members. The test needs more than 30 matches in the
    // database, or there is no second page to turn to.
    await page.getByLabel('Profile id, name, mobile or e-mail').fill('a');
    await page.getByRole('button', { name: 'Find' }).click();
    const said = page.getByText(/^\d+ members match\./);
    await expect(said).toBeVisible();
    // Takes the number from the sentence, so "45 members match." gives 45. Text without a leading
    // number gives NaN, which fails the comparison on the next line.
    const total = Number(/^(\d+)/.exec((await said.textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(30);
    const pager = page.getByRole('navigation', { name: 'Pages' });
    await expect(pager).toContainText(`1–30 of ${total}`);
    await pager.getByRole('button', { name: 'Next' }).click();
    // Other tests register members meanwhile: the total the second page says may have grown.
    await expect(pager).toContainText(new RegExp(`31–${Math.min(60, total)} of \\d+`));
    // The second page holds what is left after 30, up to 30 more. With 45 matches it says 31–45
    // and has 15 rows; with 80 it says 31–60 and has 30.
    await expect(page.locator('tbody tr')).toHaveCount(Math.min(60, total) - 30);
  } finally {
    await reviewer.close();
  }
});

test("the trail shows and filters days in the service's time zone, and says which", async ({ browser }) => {
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    const page = reviewer.page;
    await openConsoleScreen(page, 'Audit trail');
    await expect(page.getByText("Times and days are in Asia/Kolkata, the service's time zone.")).toBeVisible();
    // A request made through the page carries the cookies of its context, so it is answered as
    // this reviewer. It fetches the exact moment of the login, against which the time on the
    // screen can be checked.
    const answer = await page.request.get(`/staff/api/audit?actor=${encodeURIComponent(reviewer.email)}&action=staff-login`);
    const login = ((await answer.json()) as { entries: { at: string }[] }).entries[0];
    // Builds the expected text from the stored moment with the zone named, so the zone of the
    // machine running the test does not matter. A login at 20:00 UTC on 31 January has to appear
    // as 1 February, 01:30.
    const shown = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Asia/Kolkata',
    }).format(new Date(login.at));
    await page.getByLabel('Staff member').fill(reviewer.email);
    // Both ends are set to the same day, so the entry is found only if the filter includes the
    // first day and the last and cuts them by the service's calendar.
    await page.getByLabel('From', { exact: true }).fill(serviceToday());
    await page.getByLabel('To', { exact: true }).fill(serviceToday());
    await page.getByRole('button', { name: 'Filter' }).click();
    const row = page.getByRole('row').filter({ hasText: 'logged in' });
    // The account was made for this test, so the filter by its e-mail should leave its one login.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(shown);
  } finally {
    await reviewer.close();
  }
});

test('a last paid day before today is refused and nothing is saved', async ({ browser, request }) => {
  const member = await newApprovedMember(request);
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    const page = reviewer.page;
    await page.goto(`/staff/members/${member.profileId}`);
    const today = serviceToday();
    const [y, m, d] = today.split('-').map(Number);
    // Day zero rolls back into the month before: for 2024-03-01 this is Date.UTC(2024, 2, 0),
    // which is 2024-02-29. Working in UTC from start to end keeps the runner's own zone from
    // moving the date.
    const yesterday = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
    // The attribute limits what the date picker offers, but a value can still be filled in past
    // it, so the refusal on saving is tested separately below.
    await expect(page.getByLabel('Paid until (last day, may stay empty)')).toHaveAttribute('min', today);
    await page.getByLabel('Paid member').check();
    await page.getByLabel('Paid until (last day, may stay empty)').fill(yesterday);
    await page.getByRole('button', { name: 'Save paid' }).click();
    await expect(page.getByRole('alert')).toHaveText(`The last paid day ${yesterday} has passed; choose today (${today}) or a later day.`);
    // Loads the member afresh, because the form still shows the ticked box whether or not anything
    // was stored.
    await page.reload();
    await expect(page.getByLabel('Paid member')).not.toBeChecked();
    await expect(page.getByText(/not paid/)).toBeVisible();
  } finally {
    await reviewer.close();
  }
});

test('phone: tables become rows of label and value, and nothing sticks out of the screen', async ({ browser, request }) => {
  const member = await newApprovedMember(request);
  const admin = await consoleAs(browser, 'admin', PHONE);
  try {
    const page = admin.page;
    // Measures the right edge of every element inside main, which also catches content that is cut
    // off and so causes no scrolling. Without a main element the result is 0 and the check passes,
    // so call this only after something on the screen has been seen.
    const fitsTheScreen = async (screen: string) => {
      const widest = await page.evaluate(() => {
        const main = document.querySelector('main');
        return main ? Math.max(...[...main.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right)) : 0;
      });
      expect(widest, `${screen}: the rightmost edge`).toBeLessThanOrEqual(PHONE.width);
    };
    await page.goto('/staff/members');
    const cell = page.locator('tbody tr').first().locator('td[data-label="Gender"]');
    await expect(cell).toBeVisible();
    // The cell spans the row, its label beside the value: "Female" stays one word on one line.
    const box = await cell.boundingBox();
    // Seventy percent of 390 is 273 px: a cell that wide has the row to itself and is not one
    // column among several.
    expect(box?.width ?? 0).toBeGreaterThan(PHONE.width * 0.7);
    // Under 40 px there is room for one line of text only. A missing box counts as 100 high here
    // and as 0 wide above, so either check then fails.
    expect(box?.height ?? 100).toBeLessThan(40);
    await fitsTheScreen('members');
    for (const screen of ['/staff/audit', '/staff/staff', `/staff/members/${member.profileId}`, '/staff/registrations']) {
      await page.goto(screen);
      await expect(page.locator('main h1')).toBeVisible();
      // The heading can be there before the data. Measuring only once the requests have settled
      // makes sure that the rows and long values are in the layout.
      await page.waitForLoadState('networkidle');
      await fitsTheScreen(screen);
    }
  } finally {
    await admin.close();
  }
});

test('keyboard: a skip link passes the menu, and after an approval the next card has the focus', async ({ page, request }) => {
  // This test uses the page that Playwright provides and closes, so it sets the window size itself
  // and needs no finally block.
  await page.setViewportSize(DESKTOP);
  const first = tagName('Thenmozhi');
  const one = await newRegistration(request, first);
  const two = await newRegistration(request, first);
  await readyStaff(page, 'reviewer');
  await openConsoleScreen(page, 'Registrations');
  await page.waitForURL('**/staff/registrations');
  // From the top of a freshly loaded screen, the first Tab.
  await page.reload();
  // Wait for the queue to be drawn before pressing a key, so that the Tab meets the finished
  // screen.
  await expect(page.locator('article.card').first()).toBeVisible();
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the screen' });
  await expect(skip).toBeFocused();
  // Having the focus is not enough: a skip link kept out of sight must move into view once it is
  // reached, or a sighted keyboard user could not tell where they are.
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.locator('main')).toBeFocused();
  // The pattern ends with the path, so a link that added a fragment to the address would fail
  // here. The focus has to move without any navigation.
  await expect(page).toHaveURL(/\/staff\/registrations$/);
  // Shows that the focus really moved: the next stop is the first control of the screen and not an
  // entry of the menu.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Select all on this page' })).toBeFocused();

  await searchQueue(page, 'Registrations', first);
  await expect(page.locator('article.card')).toHaveCount(2);

  // The button is focused and then pressed with Enter instead of clicked, so the focus afterwards
  // is what a keyboard user would get.
  await card(page, one.profileId)
    .getByRole('button', { name: `Approve ${one.profileId}` })
    .focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`${one.profileId} (${one.name}) is approved.`);
  await expect(card(page, two.profileId).getByRole('heading')).toBeFocused();
  await card(page, two.profileId)
    .getByRole('button', { name: `Approve ${two.profileId}` })
    .click();
  // The last one gone, the focus goes to the text that says so.
  await expect(page.getByText('No waiting registration matches the search.')).toBeFocused();
});

test('queues: a search by e-mail, a search that finds nothing, a card someone else has moved on', async ({ page, request }) => {
  await page.setViewportSize(DESKTOP);
  const waiting = await newRegistration(request, tagName('Vaanathi'));
  await readyStaff(page, 'reviewer');
  // The address is sent in capitals to show that the search ignores case.
  await searchQueue(page, 'Registrations', waiting.email.toUpperCase());
  await expect(page.locator('article.card')).toHaveCount(1);
  await expect(card(page, waiting.profileId)).toBeVisible();

  await page.getByLabel('Profile id, name, mobile or e-mail').fill(`nobody-${randomUUID()}`);
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.getByText('No waiting registration matches the search.')).toBeVisible();
  // The two empty texts mean different things. A search without a match must not claim that the
  // queue itself is empty, because this test's own registration is still waiting.
  await expect(page.getByText('No registration is waiting.')).toHaveCount(0);

  await page.getByLabel('Profile id, name, mobile or e-mail').fill(waiting.profileId);
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(card(page, waiting.profileId)).toBeVisible();
  // Another staff member approves it meanwhile: the refusal says so, and the card goes at once.
  await staff('approve', waiting.profileId);
  // The page has not been told of the approval and still offers the old card, so the click sends a
  // decision on a registration that is no longer waiting.
  await card(page, waiting.profileId)
    .getByRole('button', { name: `Approve ${waiting.profileId}` })
    .click();
  await expect(page.getByRole('alert')).toHaveText(`${waiting.profileId} is active, not waiting for approval.`);
  await expect(card(page, waiting.profileId)).toHaveCount(0);
});

test('the console has an icon of its own: no page asks for a missing one', async ({ page }) => {
  const missing: string[] = [];
  // The listener has to be in place before the page is opened, or the answers to the first
  // requests would be missed.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto('/staff/login');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The icon is written into the link as a data address, so showing it needs no request that could
  // come back as missing.
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/svg\+xml,/);
  // Gives late requests time to be answered before the list is judged.
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
});

test('removing a picture and marking a message sent ask first; Cancel keeps both', async ({ browser, request }) => {
  const member = await newApprovedMember(request);
  const dir = join('test-results', 'staff-workday');
  mkdirSync(dir, { recursive: true });
  // A random part in the name keeps repeated or parallel runs from writing to the same file.
  const file = join(dir, `picture-${randomUUID().slice(0, 8)}.png`);
  // Draws a real PNG of 40 by 40 pixels in one colour, so the test needs no picture file of its
  // own in the repository.
  await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 120, g: 40, b: 60 } } })
    .png()
    .toFile(file);
  await staff('picture', member.profileId, file);
  const profile = await profileOf(request, member);
  // Asking for a forgotten password is how this test gets a message into the outbox. The request
  // gives id, mobile and e-mail together, the latter two read from the member's profile.
  const recovery = await request.post('/user/forgotpassword', {
    data: { profileid: member.profileId, mobileno: profile['mobileno'], email: profile['emailid'] },
  });
  // The service reports its result in a field of the body, so that field is checked here.
  expect(((await recovery.json()) as { status_code: number }).status_code).toBe(200);

  const admin = await consoleAs(browser, 'admin');
  try {
    const page = admin.page;
    await page.goto(`/staff/members/${member.profileId}`);
    const picture = page.getByRole('img', { name: /^Picture of / });
    await expect(picture).toBeVisible();
    await page.getByRole('button', { name: 'Remove picture' }).click();
    const asked = question(page, 'Remove the picture?');
    await expect(asked).toContainText(member.profileId);
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect(picture).toBeVisible();
    await page.getByRole('button', { name: 'Remove picture' }).click();
    // The same button again, this time confirmed: with the picture still there after Cancel, its
    // disappearance can only come from this answer.
    await question(page, 'Remove the picture?').getByRole('button', { name: 'Remove picture' }).click();
    await expect(page.getByRole('status')).toHaveText('The picture is removed.');
    await expect(picture).toHaveCount(0);

    await openConsoleScreen(page, 'Outbox');
    // The spaces and the colon around the id bind the match to the receiver in the heading and
    // keep out longer ids.
    const message = page
      .locator('article.card')
      .filter({ has: page.getByRole('heading', { name: new RegExp(` to ${member.profileId}: `) }) });
    const mark = message.getByRole('button', { name: /^Mark #\d+ sent$/ });
    const label = (await mark.textContent())?.trim() ?? '';
    // Messages are numbered by the service, so the number is read from the button: "Mark #12 sent"
    // gives 12. The question and the closing message are then looked up by it.
    const id = /#(\d+)/.exec(label)?.[1] ?? '';
    await mark.click();
    await question(page, `Mark #${id} sent?`).getByRole('button', { name: 'Cancel' }).click();
    // After Cancel the message must still be listed; the same button is then pressed again and
    // confirmed.
    await expect(message).toContainText(`password for profile ${member.profileId}`);
    await mark.click();
    await question(page, `Mark #${id} sent?`)
      .getByRole('button', { name: `Mark #${id} sent` })
      .click();
    await expect(page.getByRole('status')).toHaveText(`Message #${id} is marked sent.`);
    await expect(message).toHaveCount(0);
  } finally {
    await admin.close();
  }
});

test('compact queue rows with the waiting counts on the menu; several approved at once, each in the trail', async ({
  browser,
  request,
}) => {
  const first = tagName('Ilakkiya');
  const one = await newRegistration(request, first);
  const two = await newRegistration(request, first);
  const three = await newRegistration(request, first);
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    const page = reviewer.page;
    const entry = page.locator('ion-menu').getByRole('link', { name: 'Registrations', exact: true });
    // The count is the link's description and not part of its name, so the exact name still finds
    // the link. Only the form is checked, since other tests add registrations and change the
    // number.
    await expect(entry).toHaveAccessibleDescription(/^\d+ waiting$/);
    await searchQueue(page, 'Registrations', first);
    // A compact row per registration: the details open in place.
    const row = card(page, one.profileId);
    await expect(row).toContainText(/Age \d+ · \S.* · registered /);
    // An upper limit that a card with its whole table of details should exceed; a missing box
    // counts as 1000 and fails.
    expect((await row.boundingBox())?.height ?? 1000).toBeLessThan(260);
    // The details must be absent while the row is closed, otherwise finding them after the click
    // would prove nothing.
    await expect(row.getByRole('row', { name: /Date of Birth/ })).toHaveCount(0);
    await row.getByRole('button', { name: `Details and reject ${one.profileId}` }).click();
    await expect(row.getByRole('row', { name: /Date of Birth/ })).toContainText('11-Nov-1992');

    await page.getByLabel(`Select ${one.profileId}`, { exact: true }).check();
    // The first and third are ticked and the second is left out, which shows that the approval
    // follows the ticks and not the neighbouring rows.
    await page.getByLabel(`Select ${three.profileId}`, { exact: true }).check();
    await page.getByRole('button', { name: 'Approve selected (2)' }).click();
    const asked = question(page, 'Approve 2 registrations?');
    await expect(asked).toContainText(`${one.profileId} (${one.name}), ${three.profileId} (${three.name})`);
    await asked.getByRole('button', { name: 'Approve 2' }).click();
    await expect(page.getByRole('status')).toHaveText(`2 approved: ${one.profileId}, ${three.profileId}.`);
    // Just the unticked registration is left of the three that share the word.
    await expect(page.locator('article.card')).toHaveCount(1);
    await expect(card(page, two.profileId)).toBeVisible();

    await openConsoleScreen(page, 'Audit trail');
    await page.getByLabel('Action').selectOption({ label: 'approved the registration' });
    await page.getByLabel('Staff member').fill(reviewer.email);
    await page.getByRole('button', { name: 'Filter' }).click();
    // The reviewer's account is new, so its approvals are these two alone. Two rows mean that an
    // approval in bulk still leaves one entry per member.
    await expect(page.getByRole('row').filter({ hasText: 'approved the registration' })).toHaveCount(2);
  } finally {
    await reviewer.close();
  }
});

test('a suspected duplicate stands beside the registration, the same values marked', async ({ browser, request }) => {
  // A 7 and nine digits, ten in all. The padding keeps small numbers at full length: 42 becomes
  // 7000000042. Both registrations get this number, which is the value they are expected to share.
  const mobile = `7${String(randomInt(0, 1e9)).padStart(9, '0')}`;
  const first = tagName('Poongodi');
  const earlier = await newRegistration(request, first, mobile);
  const later = await newRegistration(request, first, mobile);
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    const page = reviewer.page;
    // Searching by the later id leaves the earlier registration out of the way, so it can appear
    // only as the suspected duplicate.
    await searchQueue(page, 'Registrations', later.profileId);
    const row = card(page, later.profileId);
    await expect(row).toContainText('possible duplicate');
    await row.getByRole('button', { name: `Details and reject ${later.profileId}` }).click();
    await expect(row.getByRole('heading', { name: 'Possible duplicates, side by side' })).toBeVisible();
    const beside = row.getByRole('table', { name: new RegExp(`^${later.profileId} beside ${earlier.profileId}`) });
    const mobileRow = beside.getByRole('row', { name: /Mobile No/ });
    await expect(mobileRow).toContainText(`${mobile} (same)`);
    // The mark has to be on both sides of the row, one cell for each registration.
    await expect(mobileRow.locator('td.same')).toHaveCount(2);
    // The names were made from the same first word, yet their row must stay unmarked: values are
    // compared whole.
    await expect(beside.getByRole('row', { name: /^Name/ }).locator('td.same')).toHaveCount(0);
    await expect(row.getByRole('link', { name: earlier.profileId })).toBeVisible();
  } finally {
    await reviewer.close();
  }
});

test('members: filters, and a CSV export of them for admins only', async ({ browser, request }) => {
  const first = tagName('Senthamarai');
  await newRegistration(request, first);
  await newRegistration(request, first);
  const reviewer = await consoleAs(browser, 'reviewer');
  const admin = await consoleAs(browser, 'admin');
  try {
    await openConsoleScreen(reviewer.page, 'Members');
    // The count shows that the list has loaded, so the missing export link on the next line is due
    // to the role and not to an unfinished page.
    await expect(reviewer.page.getByText(/^\d+ members? match\./)).toBeVisible();
    await expect(reviewer.page.getByRole('link', { name: /Export/ })).toHaveCount(0);

    const page = admin.page;
    await openConsoleScreen(page, 'Members');
    await page.getByLabel('Profile id, name, mobile or e-mail').fill(first);
    await page.getByLabel('State', { exact: true }).selectOption({ label: 'waiting for approval' });
    await page.getByLabel('Gender', { exact: true }).selectOption('Male');
    await page.getByRole('button', { name: 'Find' }).click();
    const states = page.locator('tbody td[data-label="State"]');
    // This expectation retries until the list is there; the loops below read the cells once and do
    // not wait.
    await expect(states.first()).toHaveText('waiting for approval');
    for (const text of await states.allTextContents()) expect(text).toBe('waiting for approval');
    for (const text of await page.locator('tbody td[data-label="Gender"]').allTextContents()) expect(text).toBe('Male');
    // Two registrations were made under this word, so the search, the state and the gender must
    // hold together and leave exactly two.
    await expect(page.getByText(/^\d+ members? match\./)).toHaveText(/^2 members match\./);
    const total = 2;
    // Start waiting before the click and await the result after it; a download that began in
    // between would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: `Export these ${total} as CSV` }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^tarnelle-members-\d{4}-\d{2}-\d{2}\.csv$/);
    // The lines end in CR and LF. The end of the text is trimmed first, or the last line break
    // would add an empty line to the count.
    const lines = readFileSync(await download.path(), 'utf8')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('Profile id,Name,Gender,Date of birth,Mobile,E-mail,State,Paid,Paid until,Profile complete,Registered');
    // The header and one line for each of the two members, three in all: the export follows the
    // filter on the screen and not the whole list.
    expect(lines).toHaveLength(total + 1);
    for (const line of lines.slice(1)) expect(line).toContain(',Male,');

    await openConsoleScreen(page, 'Audit trail');
    await page.getByLabel('Action').selectOption({ label: 'exported members as CSV' });
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByRole('row').filter({ hasText: admin.email }).first()).toContainText(`${total} member`);
  } finally {
    await reviewer.close();
    await admin.close();
  }
});

test('an admin gives another staff member a new one-time password and changes a role; last logins show', async ({ browser }) => {
  // Only created here and not logged in, which is what makes "never" the right value for its last
  // login below.
  const account = await addStaffAccount('reviewer');
  const admin = await consoleAs(browser, 'admin');
  try {
    const page = admin.page;
    await openConsoleScreen(page, 'Staff');
    const row = page.getByRole('row').filter({ hasText: account.email });
    await expect(row.locator('td[data-label="Last login"]')).toHaveText('never');
    await expect(page.getByRole('row').filter({ hasText: admin.email }).locator('td[data-label="Last login"]')).not.toHaveText('never');

    await row.getByRole('button', { name: `New password for ${account.email}` }).click();
    await question(page, `A new password for ${account.email}?`)
      .getByRole('button', { name: `New password for ${account.email}` })
      .click();
    const issued = page.getByTestId('reset-password');
    // Sixteen characters from an alphabet without l, I, O, 0 and 1, which are easily mistaken for
    // one another when a password is read out or copied by hand.
    await expect(issued).toHaveText(/^[a-km-zA-HJ-NP-Z2-9]{16}$/);
    const password = (await issued.textContent())?.trim() ?? '';

    // Choosing from the list does not settle it; the change of role takes effect after the
    // question is answered.
    await row.getByLabel(`Role of ${account.email}`).selectOption('admin');
    await question(page, `Make ${account.email} an admin?`).getByRole('button', { name: 'Make admin' }).click();
    await expect(page.locator('app-note').getByRole('status')).toHaveText(`${account.email} is an admin now.`);

    // A context of its own lets the other person log in while the admin stays logged in and can
    // look at the list again.
    const context = await browser.newContext({ viewport: DESKTOP });
    const other = await context.newPage();
    try {
      // Logging in with the text just read from the screen proves that the new password works and
      // was shown in full.
      await firstConsoleLogIn(other, account.email, password);
      await expect(other.locator('ion-menu').getByRole('link', { name: 'Staff', exact: true })).toBeVisible();
    } finally {
      await context.close();
    }
    // The list was loaded before the other person logged in, so it has to be fetched again to show
    // the new time.
    await page.reload();
    await expect(page.getByRole('row').filter({ hasText: account.email }).locator('td[data-label="Last login"]')).not.toHaveText('never');
  } finally {
    await admin.close();
  }
});

test('the outbox copies a text and lists what was marked sent, when and by whom; the trail exports its filter', async ({
  browser,
  request,
}) => {
  const member = await newApprovedMember(request);
  const profile = await profileOf(request, member);
  const recovery = await request.post('/user/forgotpassword', {
    data: { profileid: member.profileId, mobileno: profile['mobileno'], email: profile['emailid'] },
  });
  expect(((await recovery.json()) as { status_code: number }).status_code).toBe(200);
  const admin = await consoleAs(browser, 'admin');
  const reviewer = await consoleAs(browser, 'reviewer');
  try {
    // Takes the page as an argument because the same message is looked up in the reviewer's
    // session and in the admin's.
    const message = (page: Page) =>
      page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(` to ${member.profileId}: `) }) });
    // A text with an issued password is copied by admins only.
    await openConsoleScreen(reviewer.page, 'Outbox');
    // With the message in view, the missing copy button can be put down to the role.
    await expect(message(reviewer.page)).toBeVisible();
    await expect(message(reviewer.page).getByRole('button', { name: /^Copy the text/ })).toHaveCount(0);

    const page = admin.page;
    // Reading the clipboard back from the page needs this permission; without it the check below
    // could be refused by the browser.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openConsoleScreen(page, 'Outbox');
    const copy = message(page).getByRole('button', { name: /^Copy the text of #\d+$/ });
    const id = /#(\d+)/.exec((await copy.textContent()) ?? '')?.[1] ?? '';
    await copy.click();
    await expect(page.locator('app-note').getByRole('status')).toHaveText(`The text of #${id} is copied.`);
    // Checks the clipboard itself, since the note on the screen says only that the copying was
    // reported as done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`password for profile ${member.profileId} is `);
    await message(page)
      .getByRole('button', { name: `Mark #${id} sent` })
      .click();
    await question(page, `Mark #${id} sent?`)
      .getByRole('button', { name: `Mark #${id} sent` })
      .click();
    const sentRow = page
      .getByRole('table', { name: /marked sent/ })
      .getByRole('row')
      .filter({ hasText: `#${id}` });
    await expect(sentRow).toContainText(member.profileId);
    // The admin's address in the row shows who marked the message sent.
    await expect(sentRow).toContainText(admin.email);

    await openConsoleScreen(page, 'Audit trail');
    await page.getByLabel('On whom').fill(member.profileId);
    await page.getByRole('button', { name: 'Filter' }).click();
    // The member is new, so the filter by their id leaves the one entry for the message sent
    // above.
    await expect(page.getByRole('row').filter({ hasText: 'sent an outbox message' })).toHaveCount(1);
    await expect(
      page.getByRole('row').filter({ hasText: 'sent an outbox message' }).getByRole('link', { name: member.profileId }),
    ).toBeVisible();
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: /^Export these \d+ lines as CSV$/ }).click();
    const lines = readFileSync(await (await downloading).path(), 'utf8')
      .trimEnd()
      .split('\r\n');
    // Each entry carries its time twice, in UTC and in the service's zone, so the file can be read
    // without knowing the zone of the console.
    expect(lines[0]).toBe('At (UTC),At (Asia/Kolkata),Who,Action,On whom,Reason,Detail');
    // Action and receiver are neighbouring columns, so the commas on both sides pin the match to
    // whole fields. The file holds the action's short key and not the wording that the screen
    // shows.
    expect(lines.some((line) => line.includes(`,outbox-sent,${member.profileId},`))).toBe(true);
    await openConsoleScreen(reviewer.page, 'Audit trail');
    await expect(reviewer.page.getByRole('link', { name: /^Export these/ })).toHaveCount(0);
  } finally {
    await admin.close();
    await reviewer.close();
  }
});
