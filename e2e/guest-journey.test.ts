/*
 * Follows two guests through the real screens and the running service, with no operation mocked:
 * one signs up, is approved and logs in, the other recovers a password and logs in with it. Each
 * step feeds the next: the id and password read from the confirmation screen serve for approval
 * and login, and the recovered password is read from the staff tool's outbox. The order therefore
 * cannot be changed. Unique or freshly made members keep runs from disturbing each other.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { expect, test, type Page } from './support/fixtures';
import { readStore } from './support/app';
import { alertWith, choiceField, fillFields } from './support/forms';
import { alertPresented, loginScreen, modalPresented } from './support/guest';
import { newApprovedMember, profileOf, staff } from './support/service-members';

// Against the service itself: every member here is made by its own test. The staff tool starts
// a process of its own and the service hashes every password, so these take longer than most.
test.slow();

const CHOICES = ['Gender', 'Marital status', 'Religion', 'Raasi', 'Birth Star', 'Current/Living District', 'Home Town/Native District'];

/** Picks the first entry after "Select" of a choice field. */
async function chooseFirst(page: Page, label: string): Promise<void> {
  await choiceField(page, label).click();
  const popover = page.locator('ion-popover');
  // `nth` counts from zero and entry 0 is "Select", so 1 is the first real choice.
  await popover.getByRole('radio').nth(1).click();
  // The next field can be clicked only when this popover no longer covers it, and a second open
  // popover would make the locator ambiguous.
  await expect(popover).toHaveCount(0);
}

/** Picks 9 June of `year`: the calendar opens on the device's month 25 years back, so the clock stands 25 years on meanwhile. */
async function pickBirthDay(page: Page, year: number): Promise<void> {
  // Months count from zero here, so 5 is June, while the calendar's `data-month` counts from one.
  // For 1996 the clock stands at 15 June 2021, the calendar opens on June 1996 and the 9th can be
  // clicked without paging.
  await page.clock.setFixedTime(new Date(year + 25, 5, 15, 10));
  const presented = modalPresented(page);
  await page.getByRole('textbox', { name: 'Date of Birth', exact: true }).click();
  await presented;
  await page.locator(`ion-modal button[data-day="9"][data-month="6"][data-year="${year}"]`).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  // Puts the page back at the present; otherwise the rest of the sign-up would run under the
  // shifted date.
  await page.clock.setFixedTime(new Date());
}

/**
 * Only presses the button. The caller waits for the address that follows, which shows whether the
 * login succeeded.
 */
async function logIn(page: Page, profileId: string, password: string): Promise<void> {
  await loginScreen(page).getByLabel('Profile Id').fill(profileId);
  await loginScreen(page).getByLabel('Password', { exact: true }).fill(password);
  await loginScreen(page).getByRole('button', { name: 'Login' }).click();
}

test('a new person registers, sees the issued id and password once, is approved by staff and logs in', async ({ page }) => {
  const tag = randomUUID().slice(0, 8);
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  await loginScreen(page).getByRole('link', { name: "Don't have an account? Register Now!" }).click();
  await page.waitForURL('**/index/register');

  // The mobile number is an 8 and nine padded digits: a draw of 4217 gives 8000004217. The upper
  // bound is exclusive, so the result has ten digits for every draw.
  await fillFields(page, {
    Name: `Journey ${tag}`,
    'Mobile No': `8${String(randomInt(0, 1e9)).padStart(9, '0')}`,
    'Email Id': `journey.${tag}@example.com`,
  });
  for (const label of CHOICES) await chooseFirst(page, label);
  await pickBirthDay(page, new Date().getFullYear() - 30);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL('**/index/register-confirm');

  const status = page.locator('app-register-confirm');
  const rows = status.locator('.issued');
  // Both rows must be there before their texts are read, because the reads below happen once and
  // do not retry.
  await expect(rows).toHaveCount(2);
  const profileId = (await rows.nth(0).locator('strong').textContent())?.trim() ?? '';
  const password = (await rows.nth(1).locator('strong').textContent())?.trim() ?? '';
  expect(profileId).not.toBe('');
  expect(password).not.toBe('');
  await expect(rows.nth(0)).toHaveText(`Your User Name : ${profileId}`);
  // The contact details come from the app's own store, so the expected sentence follows whatever
  // the service supplied.
  const details = ((await readStore(page))['loginPageDetails'] ?? {}) as Record<string, string>;
  await expect(status.locator('.note')).toHaveText(
    `Please contact our customer service ${details['contact_no']}, ${details['contact_mailid']} for apporve your sign up. Once approved, you can log in.`,
  );

  // A restart before approval: no password row, still waiting.
  await page.reload();
  await page.waitForURL('**/index/register-confirm');
  await expect(status.locator('.note')).toContainText('for apporve your sign up');
  await expect(rows).toHaveText([`Your User Name : ${profileId}`]);

  // Approval happens outside the page, so the page is loaded again to pick up the new status.
  await staff('approve', profileId);
  await page.reload();
  await page.waitForURL('**/index/register-confirm');
  await expect(status.locator('.note')).toHaveText('Your account has been activated. Please login to continue..');

  await status.getByRole('button', { name: 'Go to login !' }).click();
  await page.waitForURL('**/index/login/2');
  await logIn(page, profileId, password);
  await page.waitForURL('**/home/complete-registration');
  // The stored flag is the string 'true', not a boolean. Other keys of the stored user are left
  // unchecked.
  expect((await readStore(page))['loginUser']).toMatchObject({ loginid: profileId, isLoggedIn: 'true' });
});

test('a member recovers a password, finds it in the outbox and logs in with it', async ({ page, request }) => {
  const member = await newApprovedMember(request);
  const profile = await profileOf(request, member);

  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  await loginScreen(page).getByRole('link', { name: 'Forgot Password?' }).click();
  await page.waitForURL('**/index/forgotpassword');
  const screen = page.locator('app-forgotpassword');
  await screen.getByLabel('Profile Id').fill(member.profileId);
  await screen.getByLabel('Mobile No').fill(String(profile['mobileno']));
  // The added spaces check that the address is still accepted once trimmed.
  await screen.getByLabel('Email Id').fill(` ${String(profile['emailid'])} `);
  const presented = alertPresented(page);
  await screen.getByRole('button', { name: 'Get Password' }).click();
  await presented;
  const success = alertWith(page, 'a new password will be sent');
  await expect(success.getByRole('heading', { name: 'Success', exact: true })).toBeVisible();
  await success.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/index/login/1');

  const outbox = await staff('outbox');
  // The profile id in the pattern selects this member's message. The space before the final full
  // stop ends the capture, so "is Ab3x9 ." yields Ab3x9.
  const issued = new RegExp(`password for profile ${member.profileId} is (\\S+) \\.`).exec(outbox);
  // The outbox text is passed along so that a failure prints what was actually there.
  expect(issued, outbox).not.toBeNull();
  await logIn(page, member.profileId, issued![1]);
  await page.waitForURL('**/home/complete-registration');
});
