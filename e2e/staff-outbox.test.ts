// The console's outbox on a desktop window: an issued recovery password is shown to admins only,
// and every reading of the outbox stands in the audit trail.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { newApprovedMember, profileOf, staff } from './support/service-members';
import { openConsoleScreen, readyStaff } from './support/staff-console';

test.slow();

const DESKTOP = { width: 1280, height: 900 };

/**
 * Logs in a fresh account of the given role in its own context, so a reviewer and an admin can be
 * used side by side. The caller owns the context and must call close when done.
 */
async function consoleAs(
  browser: Browser,
  role: 'admin' | 'reviewer',
): Promise<{ page: Page; name: string; email: string; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const account = await readyStaff(page, role);
  // The account's fields are spread into the result for the name and e-mail address, by which the
  // audit rows are found later.
  return { page, ...account, close: () => context.close() };
}

test('a reviewer sees an issued password masked in the outbox, an admin sees it, and the trail keeps both readings', async ({
  browser,
  request,
}) => {
  const member = await newApprovedMember(request);
  // The recovery request carries the mobile number and e-mail address along with the profile id,
  // so they are read from the profile first.
  const profile = await profileOf(request, member);
  const recovery = await request.post('/user/forgotpassword', {
    data: { profileid: member.profileId, mobileno: profile['mobileno'], email: profile['emailid'] },
  });
  expect(((await recovery.json()) as { status_code: number }).status_code).toBe(200);
  // Takes the real password from the staff tool's output, to compare with what the two roles see.
  // The message puts a space before its full stop, so "is Ab3dEf9hJk ." yields the ten characters
  // alone.
  const issued = new RegExp(`password for profile ${member.profileId} is (\\S+) \\.`).exec(await staff('outbox'))?.[1] ?? '';
  expect(issued).toMatch(/^\S{10}$/);

  // The heading must contain the id between " to " and a colon, which picks this member's message
  // from whatever else is in the outbox.
  const message = (page: Page) =>
    page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(` to ${member.profileId}: `) }) });
  const reviewer = await consoleAs(browser, 'reviewer');
  const admin = await consoleAs(browser, 'admin');
  try {
    await openConsoleScreen(reviewer.page, 'Outbox');
    const masked = message(reviewer.page);
    // The mask has eight dots for a password of ten characters, so it does not give the length
    // away.
    await expect(masked).toContainText(`your new Tarnelle password for profile ${member.profileId} is •••••••• .`);
    await expect(masked).toContainText('The password in this message is shown to admins only.');
    await expect(masked).not.toContainText(issued);

    // Both roles open the outbox before the audit trail is loaded, since their readings are what
    // it has to show.
    await openConsoleScreen(admin.page, 'Outbox');
    const shown = message(admin.page);
    await expect(shown).toContainText(`your new Tarnelle password for profile ${member.profileId} is ${issued} .`);
    await expect(shown).not.toContainText('shown to admins only');

    await openConsoleScreen(admin.page, 'Audit trail');
    await admin.page.getByLabel('Action').selectOption({ label: 'read the outbox' });
    await admin.page.getByRole('button', { name: 'Filter' }).click();
    // Finds the rows by name and e-mail address together. The patterns below then require the
    // action and the "masked" or "shown" note to stand in the same row.
    const reading = (who: { name: string; email: string }) => admin.page.getByRole('row').filter({ hasText: `${who.name} <${who.email}>` });
    await expect(reading(reviewer).first()).toContainText(/read the outbox.*passwords masked/);
    await expect(reading(admin).first()).toContainText(/read the outbox.*passwords shown/);
  } finally {
    await reviewer.close();
    await admin.close();
  }
});
