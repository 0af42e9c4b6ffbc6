// Contact by consent against the service: a family that shows its number only after an accepted
// interest refuses a paid viewer until the interest it received is accepted, and the number shows
// after; the shortlist and the privacy choices are kept by the service.
import { expect, test, type Page } from './support/fixtures';
import { alertWith, openFromMenu } from './support/forms';
import { nextModalDismissed, nextModalPresented } from './support/members';
import { CONSENT_MESSAGES as SAY } from '../server/src/members/consent-messages';
import { call, newApprovedMember, profileOf, sessionOf, staff, startLoggedIn, type OwnMember } from './support/service-members';

/**
 * A Playwright locator is looked up again at each use, so one taken before the sheet opens, or
 * kept across closing and reopening, still finds what is on the page at that moment.
 */
const detail = (page: Page) => page.locator('app-match-detail');
const rows = (page: Page) => page.locator('app-dashboard .match');
/**
 * Found by its label and not by its content, because the content changes: the row holds the "Show
 * number" button first and a call link after the number is given.
 */
const mobileRow = (page: Page) => detail(page).locator('.row').filter({ hasText: 'Mobile No' });

/** Finds one member by profile id with the search sheet and opens their detail sheet. */
async function openMatch(page: Page, profileId: string): Promise<void> {
  // The wait is created before the click and awaited after it. Created after the click, it could
  // miss a sheet that had already opened.
  let presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await presented;
  await page.getByLabel('Profile Id').fill(profileId);
  // "Find Match" both closes the search sheet and sends the search, so both waits are set up
  // before the press. They run side by side, so the order of the two awaits below does not matter.
  const dismissed = nextModalDismissed(page);
  const answered = page.waitForResponse((response) => response.url().endsWith('/user/matchprofile'));
  await page.getByRole('button', { name: 'Find Match' }).click();
  await dismissed;
  await answered;
  // The list may still show earlier matches when the answer arrives. Waiting for exactly one row
  // keeps `first()` below from opening someone else.
  await expect(rows(page)).toHaveCount(1);
  presented = nextModalPresented(page);
  await rows(page).first().click();
  await presented;
  await expect(detail(page).locator('ion-title')).toHaveText(profileId);
}

/**
 * Returns once the sheet is gone, so the caller's next click on the page or the menu does not meet
 * a sheet that is still closing.
 */
async function closeSheet(page: Page): Promise<void> {
  const dismissed = nextModalDismissed(page);
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await dismissed;
}

/**
 * The text picks the dialog, so an unexpected one fails here and is not clicked away. Waiting for
 * it to disappear keeps it from covering the next step.
 */
async function pressOk(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A paid viewer and a member of the other gender, each made by this test alone. */
async function pair(request: Parameters<typeof newApprovedMember>[0]): Promise<{ viewer: OwnMember; member: OwnMember }> {
  // Only the viewer is marked as paid below. Fresh members keep the exact counts in these tests
  // true: one interest, one contact viewer, one shortlisted profile.
  const viewer = await newApprovedMember(request, { complete: true, gender: 'Male' });
  const member = await newApprovedMember(request, { complete: true, gender: 'Female' });
  await staff('paid', viewer.profileId, 'on');
  return { viewer, member };
}

// The viewer works in the browser while the member acts through direct calls with its own token,
// so both sides of the consent run in one test without a second page.
test('a number shown only after an accepted interest: refused, the interest sent and accepted, then shown', async ({ page, request }) => {
  const { viewer, member } = await pair(request);
  const memberToken = await sessionOf(request, member);
  // Has to be in force before the viewer first presses "Show number", as the refusal further down
  // depends on it.
  const chose = await call(
    request,
    '/user/setprivacy',
    { profileid: member.profileId, showmobile: 'accepted', showpictures: 'paid' },
    memberToken,
  );
  expect(chose.status_code, chose.message).toBe(200);
  // Read from the service because the member has just been made. The same value serves twice: it
  // must be absent from the refusal and present in the link after the acceptance.
  const mobileno = String((await profileOf(request, member))['mobileno']);

  await startLoggedIn(page, request, viewer, '/home/dashboard/0');
  await openMatch(page, member.profileId);
  await detail(page).locator('ion-segment-button').filter({ hasText: 'Address' }).click();
  await mobileRow(page).getByRole('button', { name: 'Show number' }).click();
  // `pressOk` is not used here because the dialog must stay open while its text is checked: it has
  // to give the refusal and must not contain the number itself.
  const refusal = page.getByRole('alertdialog').filter({ hasText: 'Error!' });
  await expect(refusal).toBeVisible();
  await expect(refusal).toContainText(SAY.numberNotShown);
  await expect(refusal).not.toContainText(mobileno);
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(mobileRow(page).getByRole('link')).toHaveCount(0);

  await detail(page).getByRole('button', { name: 'Send interest' }).click();
  const notes = alertWith(page, 'Add one of these notes, if you wish.');
  await notes.getByRole('radio', { name: 'We liked your profile and would like to know more.' }).click();
  await notes.getByRole('button', { name: 'Send', exact: true }).click();
  await pressOk(page, 'Success!');
  await expect(detail(page).getByText('Interest sent')).toBeVisible();

  // Checks the sending from the receiver's side: one unanswered interest, from this viewer,
  // carrying note 1, which is how the sentence picked in the dialog is stored.
  const received = await call<{ received: { profile: { displayid: string }; note: unknown }[]; unanswered: number }>(
    request,
    '/user/interests',
    { profileid: member.profileId },
    memberToken,
  );
  expect(received.data.unanswered).toBe(1);
  expect(received.data.received.map((entry) => [entry.profile.displayid, entry.note])).toEqual([[viewer.profileId, 1]]);
  const accepted = await call(
    request,
    '/user/answerinterest',
    { profileid: member.profileId, fromprofileid: viewer.profileId, answer: 'accept' },
    memberToken,
  );
  expect(accepted.status_code, accepted.message).toBe(200);

  // The sheet has stayed open since the refusal. The same button now succeeds, so the acceptance
  // counts at the next request, with no new search or login for the viewer.
  await mobileRow(page).getByRole('button', { name: 'Show number' }).click();
  await expect(mobileRow(page).getByRole('link', { name: mobileno })).toHaveAttribute('href', `tel:${mobileno}`);
  await closeSheet(page);

  // The member sees who was shown the number.
  const viewers = await call<{ displayid: string }[]>(request, '/user/contactviewers', { profileid: member.profileId }, memberToken);
  // The viewer has pressed the button twice by now, once refused and once answered, yet the list
  // holds a single entry.
  expect(viewers.data.map((entry) => entry.displayid)).toEqual([viewer.profileId]);

  // The accepted interest is listed for the viewer, and its match opens with the number again.
  await openFromMenu(page, 'Interests', '/home/interests');
  await page.locator('app-interests ion-segment-button').filter({ hasText: 'Accepted' }).click();
  const items = page.locator('app-interests ion-item.member-row');
  await expect(items).toHaveCount(1);
  await expect(items.first()).toContainText(`Profile ID : ${member.profileId}`);
  const presented = nextModalPresented(page);
  await items.first().click();
  await presented;
  await detail(page).locator('ion-segment-button').filter({ hasText: 'Address' }).click();
  // The sheet opened from this list starts with the button again, so the number has to be asked
  // for once more before the link appears.
  await mobileRow(page).getByRole('button', { name: 'Show number' }).click();
  await expect(mobileRow(page).getByRole('link', { name: mobileno })).toBeVisible();
});

// The roles are turned round: the viewer sends its interest by a direct call before the app
// starts, and the member is the one logged in to the browser.
test('the interests badge counts what the member has not answered, against the service', async ({ page, request }) => {
  const { viewer, member } = await pair(request);
  const viewerToken = await sessionOf(request, viewer);
  const sent = await call(request, '/user/sendinterest', { profileid: viewer.profileId, toprofileid: member.profileId }, viewerToken);
  expect(sent.status_code, sent.message).toBe(200);

  await startLoggedIn(page, request, member, '/home/dashboard/0');
  // The listener is placed in the page before the menu button is pressed, and its promise is
  // awaited only afterwards. Awaiting it first would hang, since nothing would open the menu.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  // Matched by its beginning because the badge adds its own text to the button's name.
  const entry = page.locator('ion-menu').getByRole('button', { name: /^Interests/ });
  await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Interests' }).locator('ion-badge')).toHaveText('1');
  await entry.click();
  await page.waitForURL('**/home/interests');
  await page.getByRole('button', { name: `Decline the interest of ${viewer.profileId}` }).click();
  await pressOk(page, 'Success!');
  await expect(page.getByText('No interests received')).toBeVisible();
  // A new promise is needed: the first one is already resolved and its listener, registered with
  // `once`, is gone.
  const reopened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).click();
  await reopened;
  // With nothing left to answer the badge is missing altogether; it does not show a zero.
  await expect(page.locator('ion-menu ion-badge')).toHaveCount(0);
});

test('privacy chosen in the app is what the service reads back; the shortlist star is what the shortlist lists', async ({
  page,
  request,
}) => {
  const { viewer, member } = await pair(request);
  await startLoggedIn(page, request, viewer, '/home/dashboard/0');
  await openMatch(page, member.profileId);
  const star = detail(page).getByRole('button', { name: 'Shortlist' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await closeSheet(page);

  await openFromMenu(page, 'Shortlist', '/home/shortlist');
  const items = page.locator('app-shortlist ion-item.member-row');
  await expect(items).toHaveCount(1);
  await expect(items.first()).toContainText(`Profile ID : ${member.profileId}`);
  await items
    .first()
    .getByRole('button', { name: `Remove ${member.profileId} from the shortlist` })
    .click();
  // The row leaving the screen does not show that the service removed it. Going Home and back
  // below makes the screen show the list afresh, and it must then be empty.
  await expect(items).toHaveCount(0);
  await openFromMenu(page, 'Home', '/home/dashboard/0');
  await openFromMenu(page, 'Shortlist', '/home/shortlist');
  await expect(page.getByText('No profiles on your shortlist')).toBeVisible();

  await openFromMenu(page, 'Privacy', '/home/privacy');
  const pictures = page.getByRole('radiogroup', { name: 'Who may see my pictures (profile picture and horoscope chart)' });
  await expect(pictures.getByRole('radio', { name: 'Paid members' })).toBeChecked();
  await pictures.getByRole('radio', { name: 'Only families whose interest I accepted, or who accepted mine' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await pressOk(page, 'Success!');
  // Only the pictures choice was changed, so this also checks that saving leaves the number's
  // setting at 'paid'.
  const kept = await profileOf(request, viewer);
  expect([kept['showmobile'], kept['showpictures']]).toEqual(['paid', 'accepted']);
  // Not a profile update: the session goes on, and the screen reads the choice back.
  await openFromMenu(page, 'Home', '/home/dashboard/0');
  await openFromMenu(page, 'Privacy', '/home/privacy');
  await expect(pictures.getByRole('radio', { name: 'Only families whose interest I accepted, or who accepted mine' })).toBeChecked();
});
