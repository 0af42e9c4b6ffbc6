// Verification against the service: a member proves their number with the code the outbox holds
// (as a gateway would carry it), staff record an identity document seen on the console, and a paid
// viewer sees the "Verified" mark and narrows the list to verified members.
import { expect, test, type APIRequestContext, type Page } from './support/fixtures';
import { alertWith, expectNoSeriousA11yViolations, expectTouchTargets, openFromMenu } from './support/forms';
import { matchFetches, nextModalDismissed, nextModalPresented, startAsDemoMember } from './support/members';
import { newApprovedMember, sessionOf, staff, startLoggedIn, type OwnMember } from './support/service-members';
import { readyStaff } from './support/staff-console';

// The staff tool starts a process of its own each time.
test.slow();

const screen = (page: Page) => page.locator('app-my-verification');
const rows = (page: Page) => page.locator('app-dashboard .match-row');

/** The latest verification code the outbox holds for the member, as the staff tool prints it. */
async function outboxCode(profileId: string): Promise<string> {
  const printed = await staff('outbox');
  const codes = [
    ...printed.matchAll(new RegExp(`to ${profileId}: [^\\n]*\\n[^\\n]*\\n\\s*Your Tarnelle verification code is (\\d{6}) \\.`, 'g')),
  ];
  const code = codes.at(-1)?.[1];
  expect(code, printed).toBeTruthy();
  return code ?? '';
}

/** Today as the lines show it, "25 Dec 2026", on the service's calendar (the demo's is India's). */
function today(): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month').slice(0, 3)} ${part('year')}`;
}

async function pressOk(page: Page, text: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a member verifies their mobile number with the code from the outbox', async ({ page, request }) => {
  const member = await newApprovedMember(request, { complete: true });
  await startLoggedIn(page, request, member, '/home/dashboard/0');
  await openFromMenu(page, 'My verification', '/home/my-verification');
  const mobile = screen(page)
    .locator('li.check')
    .filter({ has: page.getByRole('heading', { name: 'Mobile number' }) });
  await expect(mobile.getByText('Not verified yet')).toBeVisible();
  await expect(screen(page).locator('.summary')).toHaveText('Still open: Mobile number, E-mail address, Identity document, Photo');
  const send = mobile.getByRole('button', { name: 'Send a code by SMS' });
  await expectTouchTargets([send, screen(page).getByRole('button', { name: 'Send a code by e-mail' })]);
  await expectNoSeriousA11yViolations(page);

  await send.click();
  await pressOk(page, 'A code has been sent to your mobile number. It is valid for 10 minutes.');
  const code = await outboxCode(member.profileId);
  const field = mobile.getByLabel('Code sent to your mobile number');
  await expect(field).toBeVisible();
  await expectTouchTargets([mobile.getByRole('button', { name: 'Verify' })]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoSeriousA11yViolations(page);
  await page.emulateMedia({ colorScheme: 'light' });

  // A wrong code first: refused with the tries left, and the field stays for another try.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await field.fill(wrong);
  await mobile.getByRole('button', { name: 'Verify' }).click();
  await pressOk(page, 'This code is not right. 4 tries are left.');
  await field.fill(code);
  await mobile.getByRole('button', { name: 'Verify' }).click();
  await pressOk(page, 'Your mobile number is verified.');
  await expect(mobile.getByText(`Verified on ${today()}`)).toBeVisible();
  await expect(mobile.getByRole('button', { name: 'Send a code by SMS' })).toHaveCount(0);
  await expect(screen(page).locator('.summary')).toHaveText('Still open: E-mail address, Identity document, Photo');
});

/** Proves the member's number through the service, as the screen does, with the outbox's code. */
async function verifyNumber(request: APIRequestContext, member: OwnMember): Promise<void> {
  const token = await sessionOf(request, member);
  const headers = { authorization: `Bearer ${token}` };
  const asked = await request.post('/user/requestverifycode', { data: { profileid: member.profileId, channel: 'mobile' }, headers });
  expect(((await asked.json()) as { status_code: number }).status_code).toBe(200);
  const code = await outboxCode(member.profileId);
  const entered = await request.post('/user/verifycode', { data: { profileid: member.profileId, channel: 'mobile', code }, headers });
  expect(((await entered.json()) as { status_code: number }).status_code).toBe(200);
}

test('staff record an identity document seen, and a paid viewer sees the Verified mark and filters by it', async ({
  page,
  browser,
  request,
}) => {
  const member = await newApprovedMember(request, { complete: true });
  await verifyNumber(request, member);

  // On the console: the kind of document only.
  const consolePage = await browser.newPage();
  await readyStaff(consolePage, 'reviewer');
  await consolePage.goto(`/staff/members/${member.profileId}`);
  const checks = consolePage.locator('app-member-checks');
  await expect(checks.getByText(/^Mobile number: verified by code on /)).toBeVisible();
  await checks.getByLabel(/^Identity document seen/).selectOption({ label: 'Aadhaar' });
  await checks.getByRole('button', { name: 'Identity document seen' }).click();
  await expect(consolePage.getByRole('status')).toHaveText('Aadhaar recorded as seen.');
  await expect(checks.getByText(/^Identity document: Aadhaar seen on /)).toBeVisible();
  await consolePage.close();

  const bodies = matchFetches(page);
  await startAsDemoMember(page, request, 'paid');
  await expect(rows(page).first()).toBeVisible();

  // Verified members only: sent while on, and every row then carries the mark.
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await presented;
  const toggle = page.locator('ion-modal ion-toggle').filter({ hasText: 'Verified members only' });
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoSeriousA11yViolations(page);
  await page.emulateMedia({ colorScheme: 'light' });
  const dismissed = nextModalDismissed(page);
  const answered = page.waitForResponse((response) => response.url().endsWith('/user/matchprofile'));
  await page.getByRole('button', { name: 'Find Match' }).click();
  await dismissed;
  await answered;
  expect(bodies.at(-1)).toMatchObject({ verifiedonly: 1 });
  expect(Object.keys(bodies[0] as object)).not.toContain('verifiedonly');

  const ours = rows(page).filter({ hasText: member.profileId });
  await expect(ours).toHaveCount(1);
  await expect(ours.locator('.verified-mark')).toHaveText('✓ Verified');
  const count = await rows(page).count();
  await expect(rows(page).locator('.verified-mark')).toHaveCount(count);
  await expectNoSeriousA11yViolations(page);

  // The detail sheet says what was checked and when.
  const opened = nextModalPresented(page);
  await ours.locator('.match').click();
  await opened;
  const block = page.locator('app-match-detail app-verification-block');
  await block.scrollIntoViewIfNeeded();
  await expect(block.getByRole('heading', { name: 'Verification' })).toBeVisible();
  await expect(block.locator('li')).toHaveText([`✓ Mobile verified ${today()}`, `✓ Identity seen by staff ${today()}`]);
  await expectNoSeriousA11yViolations(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoSeriousA11yViolations(page);
});
