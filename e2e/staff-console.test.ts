// The staff console against the service: staff accounts, the queues' actions as members then see
// them, picture uploads, accessibility and keyboard use.
import { randomInt, randomUUID } from 'node:crypto';
import { expect, test, type Page, type Route } from '@playwright/test';
import { generate } from 'otplib';
import sharp from 'sharp';
import { readStore } from './support/app';
import { alertWith, choiceField, expectNoSeriousA11yViolations, fillFields, logInOnScreen, openFromMenu } from './support/forms';
import { loginScreen, modalPresented, alertPresented } from './support/guest';
import { nextModalDismissed, nextModalPresented, startAsDemoMember } from './support/members';
import { newApprovedMember, startLoggedIn } from './support/service-members';
import {
  addStaffAccount,
  consoleLogIn,
  expectEveryControlReachableByTab,
  firstConsoleLogIn,
  newRegistration,
  openConsoleScreen,
  readyStaff,
  STAFF_PASSWORD,
} from './support/staff-console';

// Every test makes its own staff accounts and members, runs the staff tool and hashes passwords.
test.slow();

/**
 * Passed to new contexts or set on the page where a test relies on the menu standing beside the
 * screen, so its links can be used without the menu button.
 */
const WIDE = { width: 1280, height: 900 };

/**
 * Finds the card whose heading starts with the id and a colon. The colon keeps a longer id out:
 * AB12 does not match "AB123: Name". The id goes into the pattern unescaped, so it must hold no
 * characters special to a regular expression. The locator is looked up again at each use, which
 * lets a test expect the same card to be gone after an approval.
 */
const card = (page: Page, profileId: string) =>
  page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${profileId}:`) }) });

test('an admin adds a reviewer, who logs in with the one-time password and chooses a new one', async ({ page, browser }) => {
  await readyStaff(page, 'admin');
  await openConsoleScreen(page, 'Staff');
  await page.waitForURL('**/staff/staff');
  // Eight random hex characters keep the address unique between runs, and the rows of the staff
  // list are found by it further down.
  const email = `reviewer.${randomUUID().slice(0, 8)}@staff.example`;
  await page.getByLabel('Name').fill('Revathi Reviewer');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Role', { exact: true }).selectOption('reviewer');
  await page.getByRole('button', { name: 'Add staff member' }).click();
  const issued = page.getByTestId('one-time-password');
  // Waits until the password has been rendered and checks its shape, sixteen characters without a
  // space. The read below takes whatever text is there at that moment, so it has to come after
  // this.
  await expect(issued).toHaveText(/^\S{16}$/);
  const oneTime = (await issued.textContent())?.trim() ?? '';
  // The same row is read again at the end, where the reviewer's first login must have turned this
  // into "active".
  await expect(page.getByRole('row').filter({ hasText: email })).toContainText('not yet logged in');

  // A context of its own keeps the reviewer's cookies and storage apart. A second page in the
  // admin's context would share the login, and the admin's page is still needed at the end.
  const reviewerContext = await browser.newContext();
  const reviewer = await reviewerContext.newPage();
  try {
    // A wrong password comes first, so the login that follows also shows that one failed attempt
    // does not use up the one-time password.
    await consoleLogIn(reviewer, email, 'not the password');
    await expect(reviewer.getByRole('alert')).toHaveText('Wrong e-mail address or password.');
    await firstConsoleLogIn(reviewer, email, oneTime);
    // A reviewer has no staff screen.
    await expect(reviewer.locator('ion-menu').getByRole('link', { name: 'Staff', exact: true })).toHaveCount(0);
    // A missing menu link alone would not keep a reviewer out, so the address is opened directly.
    // The route has to send the reviewer back to the console's start, compared by its exact path.
    await reviewer.goto('/staff/staff');
    await reviewer.waitForURL((url) => url.pathname === '/staff/');
    // At this context's default viewport the menu is opened first, since its "Log out" button
    // stands behind the menu button.
    await reviewer.getByRole('button', { name: 'menu' }).click();
    await reviewer.locator('ion-menu').getByRole('button', { name: 'Log out' }).click();
    await reviewer.waitForURL('**/staff/login');
    // Opening a screen by its address after logging out shows that the session itself has ended
    // and not merely that the login screen was displayed.
    await reviewer.goto('/staff/registrations');
    await reviewer.waitForURL('**/staff/login');
  } finally {
    await reviewerContext.close();
  }
  // The list on the admin's page was loaded before the reviewer's first login, so it must be
  // fetched again to show the new state.
  await page.reload();
  await expect(page.getByRole('row').filter({ hasText: email })).toContainText('active');
});

/** Picks the first entry after "Select" of a choice field of the registration. */
async function chooseFirstEntry(page: Page, label: string): Promise<void> {
  // The popover opens on this click. Its radio at index 0 is the "Select" entry, so index 1 is the
  // first real choice. Waiting until no popover is left matters because the callers go straight on
  // to the next field, where a lingering one would make the popover locator ambiguous.
  await choiceField(page, label).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio').nth(1).click();
  await expect(popover).toHaveCount(0);
}

/** Registers on the member app's registration screen; the issued profile id and password. */
async function registerInApp(page: Page, name: string): Promise<{ profileId: string; password: string }> {
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  await loginScreen(page).getByRole('link', { name: "Don't have an account? Register Now!" }).click();
  await page.waitForURL('**/index/register');
  // The mobile number is an 8 followed by nine digits, ten in all. The upper bound of randomInt is
  // exclusive, so the random part never grows to ten digits, and short values are padded: 4213
  // becomes 000004213 and the number 8000004213.
  await fillFields(page, {
    Name: name,
    'Mobile No': `8${String(randomInt(0, 1e9)).padStart(9, '0')}`,
    'Email Id': `${randomUUID().slice(0, 8)}@example.com`,
  });
  // The fields are filled strictly one after another, since each choice uses the one popover on
  // the page.
  for (const label of [
    'Gender',
    'Marital status',
    'Religion',
    'Raasi',
    'Birth Star',
    'Current/Living District',
    'Home Town/Native District',
  ]) {
    await chooseFirstEntry(page, label);
  }
  // Worked through for 2030: year is 2001, the page's clock is set to 15 June 2026, and 25 years
  // back from there the calendar opens on June 2001. The day wanted is then on the first month
  // shown, and no paging is needed. The member's age comes to 28 or 29, depending on whether 9
  // June has passed.
  const year = new Date().getFullYear() - 29;
  // The calendar opens on the device's month 25 years back.
  await page.clock.setFixedTime(new Date(year + 25, 5, 15, 10));
  // The wait is started before the click and awaited after it, so a modal that opens quickly is
  // not missed.
  const presented = modalPresented(page);
  await page.getByRole('textbox', { name: 'Date of Birth', exact: true }).click();
  await presented;
  // The month in the attribute counts from 1, while the Date constructor above counts from 0, so 6
  // here and 5 there both mean June.
  await page.locator(`ion-modal button[data-day="9"][data-month="6"][data-year="${year}"]`).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  // The new Date() here runs in the test process, which the page's clock does not touch, so it
  // gives the real time. The page's date then stands still at this moment for the rest of the
  // test, while its timers go on running.
  await page.clock.setFixedTime(new Date());
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL('**/index/register-confirm');
  const rows = page.locator('app-register-confirm .issued strong');
  // Both values have to be on the screen before they are read by position, the profile id first
  // and the password second.
  await expect(rows).toHaveCount(2);
  return { profileId: (await rows.nth(0).textContent())?.trim() ?? '', password: (await rows.nth(1).textContent())?.trim() ?? '' };
}

// The member's page stays on the confirmation screen while the reviewer works in a second context.
// It is then reloaded to see the decision, so the two sides meet only through the service.
test('a reviewer approves a registration made in the member app, and that member logs in', async ({ page, browser }) => {
  const name = `Console Journey ${randomUUID().slice(0, 6)}`;
  const member = await registerInApp(page, name);

  const staffContext = await browser.newContext({ viewport: WIDE });
  const console_ = await staffContext.newPage();
  try {
    const reviewer = await readyStaff(console_, 'reviewer');
    await openConsoleScreen(console_, 'Registrations');
    await console_.getByLabel('Profile id, name, mobile or e-mail').fill(member.profileId);
    await console_.getByRole('button', { name: 'Show' }).click();
    const item = card(console_, member.profileId);
    await expect(item.getByRole('heading')).toHaveText(`${member.profileId}: ${name}`);
    await item.getByRole('button', { name: `Details and reject ${member.profileId}` }).click();
    // This is the 9 June picked in the member app's calendar, followed through the service to the
    // console. The year is left out of the expected text because it moves with the current date.
    await expect(item.getByRole('row', { name: /Date of Birth/ })).toContainText('09-Jun-');
    await item.getByRole('button', { name: `Approve ${member.profileId}` }).click();
    await expect(console_.getByRole('status')).toHaveText(`${member.profileId} (${name}) is approved.`);
    // An approved registration must leave the waiting list without a reload.
    await expect(item).toHaveCount(0);

    await openConsoleScreen(console_, 'Audit trail');
    // Both checks look at the topmost row naming this member, so the reviewer's name and the
    // action are found in the same entry and not in two different ones.
    await expect(console_.getByRole('row').filter({ hasText: member.profileId }).first()).toContainText(
      `${reviewer.name} <${reviewer.email}>`,
    );
    await expect(console_.getByRole('row').filter({ hasText: member.profileId }).first()).toContainText('approved the registration');
  } finally {
    await staffContext.close();
  }

  // The reload keeps the address, and the screen must now report the activation, which took place
  // after it was first shown.
  await page.reload();
  await page.waitForURL('**/index/register-confirm');
  await expect(page.locator('app-register-confirm .note')).toHaveText('Your account has been activated. Please login to continue..');
  await page.getByRole('button', { name: 'Go to login !' }).click();
  await page.waitForURL('**/index/login/2');
  await loginScreen(page).getByLabel('Profile Id').fill(member.profileId);
  await loginScreen(page).getByLabel('Password', { exact: true }).fill(member.password);
  await loginScreen(page).getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/home/complete-registration');
  // The app keeps the flag as the string 'true', not as a boolean. Other stored fields are ignored
  // by this comparison.
  expect((await readStore(page))['loginUser']).toMatchObject({ loginid: member.profileId, isLoggedIn: 'true' });
});

test('a reviewer rejects an update: the member is told once and then sees the profile as it was', async ({ page, request, browser }) => {
  const own = await newApprovedMember(request, { complete: true });
  await startLoggedIn(page, request, own, '/home/dashboard/0');
  await openFromMenu(page, 'Edit Profile', '/home/editprofile');
  // Pins the starting value. The comparison in the console and the last line of the test both
  // depend on it.
  await expect(page.getByLabel('Profession', { exact: true })).toHaveValue('Accountant');
  await fillFields(page, { Profession: 'Film star' });
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Are you sure?' }).getByRole('button', { name: 'Update' }).click();
  const success = alertWith(page, 'Success!');
  await success.getByRole('button', { name: 'Ok' }).click();
  // Saving ends on the login screen, so the member has to log in again, and that login is where
  // the refusal is told.
  await page.waitForURL('**/index/login/1');

  const staffContext = await browser.newContext({ viewport: WIDE });
  const console_ = await staffContext.newPage();
  try {
    await readyStaff(console_, 'reviewer');
    await openConsoleScreen(console_, 'Updates');
    await console_.getByLabel('Profile id, name, mobile or e-mail').fill(own.profileId);
    await console_.getByRole('button', { name: 'Show' }).click();
    const item = card(console_, own.profileId);
    const changed = item.locator('tr.changed');
    // One field was edited, so one row may be marked. A second marked row would mean that saving
    // had altered something the member did not touch.
    await expect(changed).toHaveCount(1);
    // The row's text runs from the field through the approved value to the submitted one. The
    // optional white space allows for cells whose text is joined without a gap.
    await expect(changed).toHaveText(/Profession\s*Accountant\s*Film star\s*Changed/);
    // This choice goes with the reason written by hand on the next line. That wording is then
    // followed into the confirmation dialog and from there into the member's notice.
    await item.getByLabel('Reason', { exact: true }).selectOption({ label: 'Other (write it below)' });
    await item.getByLabel('Reason in your words').fill('Profession could not be confirmed');
    await item.getByRole('button', { name: `Reject update of ${own.profileId}` }).click();
    const asked = console_.getByRole('dialog', { name: `Reject the update of ${own.profileId}?` });
    await expect(asked).toContainText('Profession could not be confirmed');
    // The card and the dialog each have a button of this name, and the search inside the dialog
    // picks the one that confirms. The first click merely asked.
    await asked.getByRole('button', { name: `Reject update of ${own.profileId}` }).click();
    await expect(console_.getByRole('status')).toContainText('the approved profile is back');
  } finally {
    await staffContext.close();
  }

  // Started before the login because the notice may appear as soon as the service has answered.
  const told = alertPresented(page);
  await logInOnScreen(page, own.profileId, own.password);
  await told;
  const notice = alertWith(page, 'were not accepted');
  await expect(notice).toContainText('Profession could not be confirmed');
  await notice.getByRole('button', { name: 'OK' }).click();
  // The first login ended in the notice and left the member on the login screen. This second one
  // must go through to the dashboard, which shows that the refusal is told a single time.
  await logInOnScreen(page, own.profileId, own.password);
  await page.waitForURL('**/home/dashboard/0');
  await openFromMenu(page, 'Edit Profile', '/home/editprofile');
  await expect(page.getByLabel('Profession', { exact: true })).toHaveValue('Accountant');
});

test("a picture uploaded in the console shows in a paid member's match list", async ({ page, request, browser }) => {
  const own = await newApprovedMember(request, { complete: true });
  const staffContext = await browser.newContext();
  const console_ = await staffContext.newPage();
  // Declared outside the try block because the member's side needs it after the staff context has
  // been closed. It is the link between the picture seen in the console and the one in the match
  // list.
  let stored = '';
  try {
    await readyStaff(console_, 'reviewer');
    await openConsoleScreen(console_, 'Members');
    await console_.getByLabel('Profile id, name, mobile or e-mail').fill(own.profileId);
    await console_.getByRole('button', { name: 'Find' }).click();
    await console_.getByRole('link', { name: own.profileId }).click();
    await expect(console_.getByRole('heading', { level: 1 })).toHaveText(`${own.profileId}: ${own.name}`);
    // The bytes are PNG although the upload below names and declares them as JPEG, so the upload
    // succeeds only if that mismatch is accepted. A plain colour generated here saves keeping an
    // image file with the tests.
    const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#b05a3c' } })
      .png()
      .toBuffer();
    // A phone's photo name; the service judges the file by its content.
    await console_
      .getByLabel('New picture (JPEG, PNG or WebP, up to 5 MiB)')
      .setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await console_.getByRole('button', { name: 'Upload picture' }).click();
    await expect(console_.getByRole('status')).toHaveText('The picture is set.');
    const shown = console_.getByRole('img', { name: `Picture of ${own.name}` });
    // The natural width stays 0 until the image has been decoded and also when it fails to load,
    // so a positive value proves that the address really delivers a picture. Polling gives the
    // download time.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // The console shows the stored picture through a signed address made for staff; `v` names it.
    stored = new URL((await shown.getAttribute('src')) ?? '', 'http://x').searchParams.get('v') ?? '';
  } finally {
    await staffContext.close();
  }

  await startAsDemoMember(page, request, 'paid');
  // As with the dismissal further down, the wait is set up before the click that causes it, so the
  // event cannot slip by in between.
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await presented;
  await page.locator('ion-modal').getByLabel('Profile Id').fill(own.profileId);
  const dismissed = nextModalDismissed(page);
  await page.getByRole('button', { name: 'Find Match' }).click();
  await dismissed;
  const picture = page.locator('app-dashboard img.match-picture');
  // The search by profile id must leave a single match, so the address checked next belongs to the
  // uploaded picture. The stored path's dots are escaped there: abc.webp gives a pattern ending in
  // abc\.webp\?, where the closing question mark demands a query string after the path.
  await expect(picture).toHaveCount(1);
  // At an address signed for the viewer: the stored path, then its proof.
  await expect(picture).toHaveAttribute('src', new RegExp(`/media/${stored.replace(/[.]/g, '\\.')}\\?`));
  // The attribute alone says nothing about whether the viewer may fetch the picture. A decoded
  // width shows that the service accepted this address.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
});

/**
 * Pairs the menu entry with the address it must lead to. The patterns are anchored at the end
 * because the start screen's path is the beginning of the others: without the anchor, "Today"
 * would also match /staff/registrations. A screen missing here is not walked by the tests below.
 */
const SCREENS: [string, RegExp][] = [
  ['Today', /\/staff\/$/],
  ['Registrations', /\/staff\/registrations$/],
  ['Updates', /\/staff\/updates$/],
  ['Members', /\/staff\/members$/],
  ['Reports', /\/staff\/reports$/],
  ['Outbox', /\/staff\/outbox$/],
  ['Audit trail', /\/staff\/audit$/],
  ['Staff', /\/staff\/staff$/],
  ['My account', /\/staff\/account$/],
];

// Makes two tests from one body. A null viewport leaves the project's own size in place, which is
// the phone case, and the same value decides whether the Tab checks run and whether the menu
// should be visible.
for (const [layout, viewport] of [
  ['a phone', null],
  ['a wide window beside the menu', WIDE],
] as const) {
  test(`every console screen on ${layout}: no serious accessibility violation${viewport ? ', every control reached with Tab' : ''}`, async ({
    page,
    request,
  }) => {
    if (viewport) await page.setViewportSize(viewport);
    // Gives the registrations screen at least one card to examine and supplies the member page
    // opened at the end.
    const pending = await newRegistration(request);
    await page.goto('/staff/login');
    // The login screen is not in the list of screens, so it is examined here, before anyone is
    // logged in. Waiting for the heading keeps the scan from running on a page that is still
    // empty.
    await expect(page.getByRole('heading', { name: 'Tarnelle staff' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // It has to be an admin, because a reviewer has no "Staff" entry and the walk would stop
    // there.
    await readyStaff(page, 'admin');
    // Beside the screen on a wide window, behind the menu button on a phone.
    await expect(page.locator('ion-menu').getByRole('link', { name: 'Registrations' })).toBeVisible({ visible: viewport !== null });
    for (const [entry, path] of SCREENS) {
      await openConsoleScreen(page, entry);
      await page.waitForURL(path);
      await expect(page.getByRole('heading', { level: 1 }), entry).toBeVisible();
      // The cards arrive with the service's data, later than the heading. Without this wait the
      // scan could pass on a list that has not been filled yet.
      if (entry === 'Registrations') await expect(page.locator('article.card').first()).toBeVisible();
      await expectNoSeriousA11yViolations(page);
      if (viewport) await expectEveryControlReachableByTab(page, entry);
    }
    // Opened by address, since a single member's page has no menu entry of its own.
    await page.goto(`/staff/members/${pending.profileId}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^${pending.profileId}:`));
    await expectNoSeriousA11yViolations(page);
    if (viewport) await expectEveryControlReachableByTab(page, 'member');
  });
}

/** Presses Tab until the element with this accessible role and name has the focus. */
async function tabTo(page: Page, role: 'link' | 'button' | 'textbox' | 'searchbox', name: string): Promise<void> {
  // The name must match exactly, otherwise a control whose name merely contains the text could be
  // taken for the target.
  const target = page.getByRole(role, { name, exact: true });
  // The focus is checked before each press, so a target that already has it costs no key press.
  // The limit of 60 turns an unreachable control or a focus trap into the error below instead of
  // an endless loop.
  for (let presses = 0; presses < 60; presses++) {
    // A failed lookup, for example when the name fits more than one element, counts as "not
    // focused". It then surfaces as the error after the last press.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} "${name}"`);
}

test('the console works with the keyboard alone: log in, first password, find and approve a registration', async ({ page, request }) => {
  await page.setViewportSize(WIDE);
  const pending = await newRegistration(request);
  // This account still has its issued password, unlike one that is ready for use, because changing
  // that password by keyboard is part of the test.
  const account = await addStaffAccount('reviewer');
  await page.goto('/staff/login');
  await tabTo(page, 'textbox', 'E-mail address');
  await page.keyboard.type(account.email);
  // A single Tab must lead from the e-mail address to the password. Another focusable control
  // placed between the two would send the typed password to the wrong element.
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  // A login with the issued password lands on the account screen instead of the start screen, so a
  // new password is chosen first.
  await page.waitForURL('**/staff/account');

  await tabTo(page, 'textbox', 'Current password');
  await page.keyboard.type(account.password);
  // The typing relies on the order of the fields: current password, new password, new password
  // again, one Tab apart.
  await page.keyboard.press('Tab');
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Tab');
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/staff/');

  await tabTo(page, 'link', 'Registrations');
  await page.keyboard.press('Enter');
  await page.waitForURL('**/staff/registrations');
  await tabTo(page, 'searchbox', 'Profile id, name, mobile or e-mail');
  await page.keyboard.type(pending.profileId);
  await page.keyboard.press('Enter');
  await expect(card(page, pending.profileId)).toBeVisible();
  // The card being visible is not enough, since an unfiltered list would show it too. A count of
  // one proves that Enter ran the search.
  await expect(page.locator('article.card')).toHaveCount(1);
  await tabTo(page, 'button', `Approve ${pending.profileId}`);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`${pending.profileId} (${pending.name}) is approved.`);
  // The focus is shown where it stands.
  await tabTo(page, 'link', 'Updates');
  // The link was reached with Tab, so styles for keyboard focus apply. An outline style of "none"
  // would leave a keyboard user without this sign of where they are.
  const outline = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
  expect(outline).not.toBe('none');
});

test('a refused, failed or unanswered approval says why and keeps the registration; a 401 returns to the login', async ({
  page,
  request,
}) => {
  const pending = await newRegistration(request);
  await readyStaff(page, 'reviewer');
  await openConsoleScreen(page, 'Registrations');
  await page.getByLabel('Profile id, name, mobile or e-mail').fill(pending.profileId);
  await page.getByRole('button', { name: 'Show' }).click();
  // The same locator serves all the clicks below, so the registration's card has to survive every
  // refused attempt.
  const approve = card(page, pending.profileId).getByRole('button', { name: `Approve ${pending.profileId}` });
  await expect(approve).toBeVisible();

  // Each case holds a name for the failure message, the answer to fake and the text the alert must
  // show. The HTML body with status 500 cannot supply a JSON message, so the console must fall
  // back to the status code. An aborted request has no status at all and needs a third wording.
  const answers: [string, Parameters<Route['fulfill']>[0] | 'abort', string][] = [
    [
      'a refusal',
      { status: 409, json: { message: `${pending.profileId} changed meanwhile; look again.` } },
      `${pending.profileId} changed meanwhile; look again.`,
    ],
    [
      'an HTTP error without a message',
      { status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      'The service answered with error 500.',
    ],
    ['no answer', 'abort', 'The service did not answer. Check the connection and try again.'],
  ];
  for (const [name, answer, shown] of answers) {
    // The request is answered here and never reaches the service, so the registration really stays
    // undecided through all the rounds.
    await page.route('**/staff/api/registrations/*/approve', (route) =>
      answer === 'abort' ? route.abort('connectionreset') : route.fulfill(answer),
    );
    await approve.click();
    await expect(page.getByRole('alert'), name).toHaveText(shown);
    // The button has to recover after a failure, both for a reviewer who tries again and for the
    // click of the next round.
    await expect(approve, name).toBeEnabled();
    // Removed before the next round, so that just one handler is in place for this address at any
    // time.
    await page.unroute('**/staff/api/registrations/*/approve');
  }

  // Unlike the other failures, a 401 is not shown beside the card: it sends the staff member to
  // the login.
  await page.route('**/staff/api/registrations/*/approve', (route) => route.fulfill({ status: 401, json: { message: 'Please log in.' } }));
  await approve.click();
  await page.waitForURL('**/staff/login');
  await page.unroute('**/staff/api/registrations/*/approve');
  // Asks the service directly, past the page's routes. The profile is still inactive, so none of
  // the four clicks approved it.
  expect((await (await request.post('/user/checkprofilestatus', { data: { profileid: pending.profileId } })).json()).data).toEqual({
    active: 'n',
  });
});

test('a staff member switches two-step codes on; the next login asks for the code', async ({ page }) => {
  await page.setViewportSize(WIDE);
  const account = await readyStaff(page, 'reviewer');
  await openConsoleScreen(page, 'My account');
  await page.getByRole('button', { name: 'Set up two-step codes' }).click();
  const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').trim();
  // The secret must be plain base32, capital letters and the digits 2 to 7, because the codes
  // below are computed from it just as an authenticator app would do.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // A code of the right length but with the wrong value. The refusal must leave the setup open,
  // since the same secret and field are used for the right code next.
  await page.getByLabel('Code from your app').fill('000000');
  await page.getByRole('button', { name: 'Switch two-step codes on' }).click();
  await expect(page.getByRole('alert')).toHaveText('That code is not right; enter the code your app shows now.');
  await page.getByLabel('Code from your app').fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Switch two-step codes on' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Two-step codes are on.' })).toBeVisible();
  await page.locator('ion-menu').getByRole('button', { name: 'Log out' }).click();
  await page.waitForURL('**/staff/login');

  await consoleLogIn(page, account.email, STAFF_PASSWORD);
  // The password is right, yet it no longer suffices: the console asks for the code and stays on
  // the login.
  await expect(page.getByRole('alert')).toHaveText('Enter the 6-digit code from your authenticator app.');
  // The code that switched it on was used already: wait for the next one.
  const used = await generate({ secret });
  // Codes change every 30 seconds, so a different one appears within the 35 allowed, checked once
  // a second. The comparison starts from the code valid now, so the next one is newer than the
  // code used for switching on, even if the time step has changed since then.
  await expect.poll(() => generate({ secret }), { timeout: 35_000, intervals: [1000] }).not.toBe(used);
  await page.getByLabel('Code from your authenticator app').fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL((url) => url.pathname === '/staff/');
});
