// Contact by consent in the app, with the service's answers routed: the number asked for in the
// detail sheet and its refusals, interests sent from the sheet and from a free viewer's row, the
// shortlist star and screen, the privacy choices, the interests screen and its badge, and who saw
// the number.
import { expect, test, type Page } from './support/fixtures';
import { envelope, mockOperation } from './support/app';
import { alertWith, expectNoSeriousA11yViolations, expectTouchTargets, openFromMenu } from './support/forms';
import { matchAnswer, matchRecord, nextModalDismissed, nextModalPresented, openMatchList, records } from './support/members';
import { settled } from './support/still';
import { CONSENT_MESSAGES as SAY, contactLimitReached, interestLimitReached } from '../server/src/members/consent-messages';

/**
 * The row is wider than the card: it also holds the "Send interest" button a free viewer gets.
 * `openRow` therefore clicks the `.match` inside it.
 */
const rows = (page: Page) => page.locator('app-dashboard .match-row');
const detail = (page: Page) => page.locator('app-match-detail');
const tabHost = (page: Page, name: string) => detail(page).locator('ion-segment-button').filter({ hasText: name });
const mobileRow = (page: Page) => detail(page).locator('.row').filter({ hasText: 'Mobile No' });
const menu = (page: Page) => page.locator('ion-menu');
/**
 * Reached through the Interests entry, so a badge on another menu entry would not be taken for
 * this one.
 */
const badge = (page: Page) => menu(page).locator('ion-item').filter({ hasText: 'Interests' }).locator('ion-badge');

/**
 * The index counts from zero while the records count from one: index 0 of `records(2)` opens
 * TRL2001. It is for viewers whose tap opens the sheet; for a free viewer the wait for the modal
 * would not end, as the card shows an alert instead.
 */
async function openRow(page: Page, index: number): Promise<void> {
  const presented = nextModalPresented(page);
  await rows(page).nth(index).locator('.match').click();
  await presented;
}

/**
 * Waits until the dialog has gone, so calls can follow one another when an action brings up
 * several dialogs in turn, such as a confirmation and then the service's answer. The button's name
 * must match exactly.
 */
async function pressInAlert(page: Page, text: string, button: string): Promise<void> {
  const dialog = alertWith(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The listener goes in before the press and is awaited after it, so the opening cannot be missed.
 * Each call registers a new one, because `once` removes it after the first event.
 */
async function openMenu(page: Page): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
}

test.describe('the number in the detail sheet', () => {
  test('a paid viewer asks for it: it shows as a call link and stays while the sheet is open, and the next opening asks again', async ({
    page,
  }) => {
    await openMatchList(page, { matches: matchAnswer(records(2)) });
    // `mockOperation` hands back an array that gains the body of each request to that operation.
    // It is empty now and is compared after the clicks, which is how these tests see what the app
    // sent.
    const asked = await mockOperation(page, 'getcontact', envelope({ mobileno: '9840012399' }));
    await openRow(page, 0);
    await tabHost(page, 'Address').click();
    const button = mobileRow(page).getByRole('button', { name: 'Show number' });
    await expect(button).toBeVisible();
    await expectTouchTargets([button, detail(page).getByRole('button', { name: 'Shortlist' })]);
    await expectNoSeriousA11yViolations(page);

    await button.click();
    const link = mobileRow(page).getByRole('link', { name: '9840012399' });
    await expect(link).toHaveAttribute('href', 'tel:9840012399');
    expect(asked).toEqual([{ profileid: 'TRL1001', contactprofileid: 'TRL2001' }]);
    // Leaving the Address tab and coming back must not lose the number: it belongs to the open
    // sheet, not to the tab.
    await tabHost(page, 'Personal').click();
    await tabHost(page, 'Address').click();
    await expect(link).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    const dismissed = nextModalDismissed(page);
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await dismissed;
    await openRow(page, 0);
    await tabHost(page, 'Address').click();
    await expect(mobileRow(page).getByRole('button', { name: 'Show number' })).toBeVisible();
    // Still one request after the second opening: showing the sheet and its Address tab asks for
    // nothing until the button is pressed.
    expect(asked).toHaveLength(1);
  });

  // Each entry becomes a test of its own: the end of its title, the routed answer, and the text to
  // expect. `null` means that the text is the message inside the answer. The aborted request has
  // no message, so its entry names the app's own sentence.
  for (const [why, answer, shown] of [
    ["by the member's setting", envelope({}, 403, SAY.numberNotShown), null],
    ["by today's limit", envelope({}, 429, contactLimitReached(30, 'Asia/Kolkata')), null],
    ['for a viewer who is not paid', envelope({}, 403, SAY.paidOnly), null],
    ['on the way', { abort: true }, 'Unable to process. Please try again.'],
  ] as const) {
    test(`a refusal ${why} is shown in the service's words, and the button stays`, async ({ page }) => {
      await openMatchList(page, { matches: matchAnswer(records(1)) });
      await mockOperation(page, 'getcontact', answer);
      await openRow(page, 0);
      await tabHost(page, 'Address').click();
      await mobileRow(page).getByRole('button', { name: 'Show number' }).click();
      // The order matters for the aborted request: its `shown` is set, so the right side of `??`
      // is not evaluated. That side would throw, as this answer has no `body` to read a message
      // from.
      const message = shown ?? String((answer.body as { message: string }).message);
      await expect(alertWith(page, message)).toBeVisible();
      await settled(page);
      await expectNoSeriousA11yViolations(page);
      await pressInAlert(page, message, 'OK');
      // The refusal must leave the row as it was, with the button there to try again and no link.
      await expect(mobileRow(page).getByRole('button', { name: 'Show number' })).toBeVisible();
      await expect(mobileRow(page).getByRole('link')).toHaveCount(0);
    });
  }
});

test.describe('interests sent', () => {
  test('from the detail sheet, with a note chosen from the fixed sentences; the sheet then says it was sent', async ({ page }) => {
    // The two records cover both ends: the first has no interest yet and offers the button, the
    // second was sent one earlier that was not answered.
    await openMatchList(page, {
      matches: matchAnswer([matchRecord(1, { interest: 'none' }), matchRecord(2, { interest: 'notanswered' })]),
    });
    const sent = await mockOperation(page, 'sendinterest', envelope({}, 200, SAY.interestSent));
    await openRow(page, 0);
    await detail(page).getByRole('button', { name: 'Send interest' }).click();
    const dialog = alertWith(page, 'Add one of these notes, if you wish.');
    // "No note" is chosen from the start, so "Send" can be pressed at once without picking a
    // sentence.
    await expect(dialog.getByRole('radio', { name: 'No note' })).toHaveAttribute('aria-checked', 'true');
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    await dialog.getByRole('radio', { name: 'We would be glad to talk with your family.' }).click();
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await pressInAlert(page, SAY.interestSent, 'OK');
    // The request carries the number of the chosen sentence, here 4, and not its text.
    expect(sent).toEqual([{ profileid: 'TRL1001', toprofileid: 'TRL2001', note: 4 }]);
    await expect(detail(page).getByText('Interest sent')).toBeVisible();
    // The button gives way to the status text, so the same sheet offers no second sending.
    await expect(detail(page).getByRole('button', { name: 'Send interest' })).toHaveCount(0);

    const dismissed = nextModalDismissed(page);
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await dismissed;
    // A declined interest is quiet: the sender sees only that it was not answered.
    await openRow(page, 1);
    await expect(detail(page).getByText('Not answered')).toBeVisible();
    await expect(detail(page).getByRole('button', { name: 'Send interest' })).toHaveCount(0);
  });

  test('"Cancel" in the note dialog sends nothing; a refusal shows its words and the button stays', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([matchRecord(1)]) });
    // The refusal is routed from the start, though the first press ends in "Cancel" and must not
    // reach it. The empty `sent` below shows that the dialog alone sends nothing.
    const sent = await mockOperation(page, 'sendinterest', envelope({}, 429, interestLimitReached(20, 'Asia/Kolkata')));
    await openRow(page, 0);
    const button = detail(page).getByRole('button', { name: 'Send interest' });
    await button.click();
    await pressInAlert(page, 'Add one of these notes, if you wish.', 'Cancel');
    expect(sent).toEqual([]);
    await button.click();
    await alertWith(page, 'Add one of these notes, if you wish.').getByRole('button', { name: 'Send', exact: true }).click();
    await pressInAlert(page, interestLimitReached(20, 'Asia/Kolkata'), 'OK');
    // The dialog was opened twice but only one request went out. As no sentence was chosen, the
    // body has no `note` at all.
    expect(sent).toEqual([{ profileid: 'TRL1001', toprofileid: 'TRL2001' }]);
    await expect(button).toBeVisible();
  });

  test('a free viewer sends one from the match card, whose tap opens no sheet', async ({ page }) => {
    // The last argument, 0, makes the viewer a free one; `undefined` leaves the argument before it
    // unset. The second match has already been sent an interest, so its row shows the status from
    // the start.
    await openMatchList(page, { matches: matchAnswer([matchRecord(1), matchRecord(2, { interest: 'sent' })], undefined, 0) });
    const sent = await mockOperation(page, 'sendinterest', envelope({}, 200, SAY.interestSent));
    // Clicked directly and not through `openRow`, which would wait for a sheet that does not come.
    // The tap on the card brings up the membership alert.
    await rows(page).first().locator('.match-picture').click();
    await pressInAlert(page, 'A paid membership shows', 'OK');
    await expect(detail(page)).toHaveCount(0);
    await expect(rows(page).nth(1)).toContainText('Interest sent');
    // The name includes the profile id because several rows can each have such a button, and a
    // screen reader must be able to tell them apart.
    const button = rows(page).first().getByRole('button', { name: 'Send interest to TRL2001' });
    await expectTouchTargets([button]);
    await expectNoSeriousA11yViolations(page);
    await button.click();
    await alertWith(page, 'Add one of these notes, if you wish.').getByRole('button', { name: 'Send', exact: true }).click();
    await pressInAlert(page, SAY.interestSent, 'OK');
    expect(sent).toEqual([{ profileid: 'TRL1001', toprofileid: 'TRL2001' }]);
    await expect(rows(page).first()).toContainText('Interest sent');
    // No row offers the button any more: the first has just changed to "Interest sent" and the
    // second had that state when the list arrived.
    await expect(rows(page).getByRole('button', { name: /^Send interest/ })).toHaveCount(0);
  });
});

test.describe('the shortlist', () => {
  test('the star adds and removes a match, and says which it is', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer([matchRecord(1, { shortlisted: 0 })]) });
    // Adding and removing are separate operations, recorded in separate arrays, so the checks can
    // tell which of them a press on the star called.
    const added = await mockOperation(page, 'addshortlist', envelope({}));
    const removed = await mockOperation(page, 'removeshortlist', envelope({}));
    await openRow(page, 0);
    // One button does both jobs and keeps its name; `aria-pressed` alone tells which state it is
    // in. The locator is used again after the sheet is closed and reopened.
    const star = detail(page).getByRole('button', { name: 'Shortlist' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    expect(added).toEqual([{ profileid: 'TRL1001', shortlistprofileid: 'TRL2001' }]);
    // The mark is the record's: it holds at the next opening.
    const dismissed = nextModalDismissed(page);
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await dismissed;
    await openRow(page, 0);
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    expect(removed).toEqual([{ profileid: 'TRL1001', shortlistprofileid: 'TRL2001' }]);
  });

  test('a refused star stays as it was', async ({ page }) => {
    // Starts as shortlisted, so the press asks for a removal, which the service answers with 404.
    await openMatchList(page, { matches: matchAnswer([matchRecord(1, { shortlisted: 1 })]) });
    await mockOperation(page, 'removeshortlist', envelope({}, 404, SAY.notListed));
    await openRow(page, 0);
    const star = detail(page).getByRole('button', { name: 'Shortlist' });
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await star.click();
    await pressInAlert(page, SAY.notListed, 'OK');
    // Checked after the alert is closed: however the star behaves while waiting, it must end in
    // the state the service still holds.
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  });

  test('the screen lists the saved profiles as the service sends them; one opens, one is removed', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    // The profile ids are out of numerical order on purpose of the check below: TRL2007 has to
    // stay above TRL2003, so a screen that sorted by id would fail.
    await mockOperation(
      page,
      'shortlist',
      envelope([
        { profile: matchRecord(7, { shortlisted: 1 }), shortlistedon: '2026-12-20 10:00:00' },
        { profile: matchRecord(3, { shortlisted: 1 }), shortlistedon: '2026-12-02 09:00:00' },
      ]),
    );
    const removed = await mockOperation(page, 'removeshortlist', envelope({}));
    await openFromMenu(page, 'Shortlist', '/home/shortlist');
    const items = page.locator('app-shortlist ion-item.member-row');
    await expect(items).toHaveCount(2);
    await expect(items.first()).toContainText('Profile ID : TRL2007');
    // The day comes from `shortlistedon`, '2026-12-20 10:00:00', with the time left off.
    await expect(items.first()).toContainText('Shortlisted on : 20-Dec-2026');
    await expect(items.nth(1)).toContainText('Profile ID : TRL2003');
    await expectTouchTargets([
      items.first().getByRole('button', { name: 'View TRL2007' }),
      items.first().getByRole('button', { name: 'Remove TRL2007 from the shortlist' }),
    ]);
    await expectNoSeriousA11yViolations(page);

    const presented = nextModalPresented(page);
    await items.first().getByRole('button', { name: 'View TRL2007' }).click();
    await presented;
    await expect(detail(page).locator('ion-title')).toHaveText('TRL2007');
    // A sheet opened from the shortlist does not offer to hide the profile.
    await expect(detail(page).getByRole('button', { name: 'Hide this profile' })).toHaveCount(0);
    const dismissed = nextModalDismissed(page);
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await dismissed;

    // Removes the second row and not the first, so a screen that dropped the wrong entry would
    // show up in the request's profile id.
    await items.nth(1).getByRole('button', { name: 'Remove TRL2003 from the shortlist' }).click();
    await expect(items).toHaveCount(1);
    expect(removed).toEqual([{ profileid: 'TRL1001', shortlistprofileid: 'TRL2003' }]);
  });

  test('an empty shortlist and one that cannot be fetched say so', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    // Passed on as a function, so the value is read at each request and not when the route is set
    // up. Changing the variable later changes what the next visit to the screen receives.
    let answer = envelope([]);
    await mockOperation(page, 'shortlist', () => answer);
    await openFromMenu(page, 'Shortlist', '/home/shortlist');
    await expect(page.getByText('No profiles on your shortlist')).toBeVisible();
    answer = { abort: true };
    // Going Home and back makes the screen fetch again; the aborted answer set above only takes
    // effect then. A failed fetch must not look like an empty shortlist.
    await openFromMenu(page, 'Home', '/home/dashboard/0');
    await openFromMenu(page, 'Shortlist', '/home/shortlist');
    await expect(page.getByText('Unable to load the shortlist. Please try again.')).toBeVisible();
  });
});

test.describe('privacy', () => {
  test('the choices are read from the profile, saved with "Save", and say when they apply', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    // The profile has `showmobile` but no `showpictures`, so one answer covers both a stored
    // choice and a missing one.
    await mockOperation(page, 'getprofile', envelope({ showmobile: 'accepted' }));
    const saved = await mockOperation(page, 'setprivacy', envelope({}, 200, 'Your privacy choices are saved.'));
    await openFromMenu(page, 'Privacy', '/home/privacy');
    const number = page.getByRole('radiogroup', { name: 'Who may see my mobile number' });
    const pictures = page.getByRole('radiogroup', { name: 'Who may see my pictures (profile picture and horoscope chart)' });
    await expect(number.getByRole('radio', { name: 'Only families whose interest I accepted, or who accepted mine' })).toBeChecked();
    // Nothing chosen yet: paid members, as before.
    await expect(pictures.getByRole('radio', { name: 'Paid members' })).toBeChecked();
    await expect(page.getByText(/applies to the pictures shown from now on/)).toBeVisible();
    await expectTouchTargets([page.getByRole('button', { name: 'Save' }), page.getByRole('button', { name: 'Who saw my number' })]);
    await expectNoSeriousA11yViolations(page);

    // Both groups are changed, in opposite directions: pictures go from paid to accepted, the
    // number from accepted to paid. Neither the starting values nor a mix-up of the two fields
    // would give the body expected below.
    await pictures.getByRole('radio', { name: 'Only families whose interest I accepted, or who accepted mine' }).click();
    await number.getByRole('radio', { name: 'Paid members' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await pressInAlert(page, 'Your privacy choices are saved.', 'OK');
    expect(saved).toEqual([{ profileid: 'TRL1001', showmobile: 'paid', showpictures: 'accepted' }]);
  });

  test('each choice reads whole on a phone: no label is cut short', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    await mockOperation(page, 'getprofile', envelope({}));
    await openFromMenu(page, 'Privacy', '/home/privacy');
    // Two groups with two answers each. This wait is needed because `evaluateAll` does not wait
    // for elements: run on a page without radios it would return an empty list, and the test would
    // pass without measuring anything.
    await expect(page.locator('app-privacy ion-radio')).toHaveCount(4);
    await settled(page);
    // The label sits inside the component's shadow root and is found by its `part` name. Text
    // wider than its box makes `scrollWidth` exceed `clientWidth`: a 340 pixel text in a 300 pixel
    // box counts as cut. A radio without such a label counts as cut too, so a change in the
    // component's structure fails the test.
    const cut = await page.locator('app-privacy ion-radio').evaluateAll((radios) =>
      radios
        .filter((radio) => {
          const label = radio.shadowRoot?.querySelector<HTMLElement>('[part~="label"]');
          return !label || label.scrollWidth > label.clientWidth;
        })
        .map((radio) => radio.textContent),
    );
    // The list holds the texts of the radios that were cut, so a failure names them.
    expect(cut).toEqual([]);
  });

  test('a refused save shows its words; a profile that cannot be fetched offers no choice', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    // Read through a function at each request: the first visit gets an empty profile and can try
    // to save, the second gets the aborted answer set further down.
    let profile = envelope({});
    await mockOperation(page, 'getprofile', () => profile);
    await mockOperation(page, 'setprivacy', envelope({}, 400, 'Choose one of the offered answers.'));
    await openFromMenu(page, 'Privacy', '/home/privacy');
    await page.getByRole('button', { name: 'Save' }).click();
    await pressInAlert(page, 'Choose one of the offered answers.', 'OK');
    profile = { abort: true };
    await openFromMenu(page, 'Home', '/home/dashboard/0');
    await openFromMenu(page, 'Privacy', '/home/privacy');
    await expect(page.getByText('Unable to load your privacy choices. Please try again.')).toBeVisible();
    // Without the profile the current choices are unknown, so "Save" is not offered and cannot
    // overwrite them with values the member never saw.
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  });
});

test.describe('who saw my number', () => {
  test('newest first with the day, and "Stop showing my number to this family" after a confirmation', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    await mockOperation(page, 'getprofile', envelope({}));
    // The two entries differ in what the screen must handle: the first has a name and can still
    // see the number, the second has no name and is already blocked.
    await mockOperation(
      page,
      'contactviewers',
      envelope([
        { displayid: 'TRL2009', bgname: 'Ravi', age: 31, star: 'Rohini', seenon: '2026-12-24 21:05:00', blocked: 0 },
        { displayid: 'TRL2004', age: 29, star: 'Aswini', seenon: '2026-12-20 08:00:00', blocked: 1 },
      ]),
    );
    const blocked = await mockOperation(page, 'blockcontact', envelope({}, 200, 'Your number is no longer shown to this family.'));
    await openFromMenu(page, 'Privacy', '/home/privacy');
    await page.getByRole('button', { name: 'Who saw my number' }).click();
    await page.waitForURL('**/home/contact-viewers');
    const items = page.locator('app-contact-viewers ion-item.member-row');
    await expect(items).toHaveCount(2);
    await expect(items.first()).toContainText('Saw your number on : 24-Dec-2026');
    await expect(items.first()).toContainText('Name : Ravi');
    await expect(items.nth(1)).toContainText('Your number is no longer shown to this family');
    // The profile id is part of the button's name, since each family that is not yet blocked has
    // the same button.
    const stop = items.first().getByRole('button', { name: 'Stop showing my number to this family (TRL2009)' });
    await expectTouchTargets([stop]);
    await expectNoSeriousA11yViolations(page);

    await stop.click();
    // "Cancel" comes first, to show that pressing the button only asks; the request goes out after
    // "Stop showing" is confirmed.
    await pressInAlert(page, 'Stop showing your number?', 'Cancel');
    expect(blocked).toEqual([]);
    await stop.click();
    await pressInAlert(page, 'Stop showing your number?', 'Stop showing');
    // A second alert, with the service's message, follows the confirmation. `pressInAlert` has
    // seen the first one close, so the two are not mixed up.
    await pressInAlert(page, 'Your number is no longer shown to this family.', 'OK');
    expect(blocked).toEqual([{ profileid: 'TRL1001', blockprofileid: 'TRL2009' }]);
    // The routed list still has `blocked: 0` for TRL2009, so fetching it again would not change
    // this row. The screen has to mark the family itself once the service has agreed.
    await expect(items.first()).toContainText('Your number is no longer shown to this family');
    // None is left: one family was blocked just now and the other was blocked when the list
    // arrived.
    await expect(page.getByRole('button', { name: /^Stop showing my number/ })).toHaveCount(0);
  });
});

test.describe('the interests screen', () => {
  // Shared by the tests below, which build changed copies and leave this object as it is.
  // `unanswered` has to agree with the number of `received` entries, here 2, because the badge
  // shows the one and the screen lists the other.
  const LISTS = {
    received: [
      { profile: matchRecord(5), state: 'received', note: 2, sentat: '2026-12-23 10:00:00', answeredat: '' },
      { profile: matchRecord(6), state: 'received', note: null, sentat: '2026-12-22 10:00:00', answeredat: '' },
    ],
    sent: [
      { profile: matchRecord(7), state: 'sent', note: null, sentat: '2026-12-21 10:00:00', answeredat: '' },
      { profile: matchRecord(8), state: 'notanswered', note: 1, sentat: '2026-12-01 10:00:00', answeredat: '' },
    ],
    accepted: [
      {
        profile: matchRecord(9, { interest: 'accepted' }),
        state: 'accepted',
        note: null,
        sentat: '2026-11-30 10:00:00',
        answeredat: '2026-12-03 18:00:00',
      },
    ],
    unanswered: 2,
  };

  test('the menu badge counts unanswered interests; answering one moves the lists and the badge on', async ({ page }) => {
    // The wide type is needed because the later version moves a received entry, whose note is a
    // number, into `accepted`, where the type inferred from `LISTS` has only `null`.
    let lists: Record<string, unknown> = LISTS;
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    // Asked for again as the menu opens.
    const fetches = await mockOperation(page, 'interests', () => envelope(lists));
    const answered = await mockOperation(page, 'answerinterest', envelope({}, 200, 'You accepted the interest.'));
    await openMenu(page);
    const entry = menu(page).getByRole('button', { name: /^Interests/ });
    await expect(badge(page)).toHaveText('2');
    // The button's name is read together with the badge, so a screen reader hears what the 2
    // counts. `\s*` leaves the spacing between the two parts open.
    await expect(entry).toHaveAccessibleName(/^Interests\s*2 not answered$/);
    await expectNoSeriousA11yViolations(page);
    await entry.click();
    await page.waitForURL('**/home/interests');

    const items = page.locator('app-interests ion-item.member-row');
    await expect(items).toHaveCount(2);
    // The entry carries only `note: 2`; the app turns the number into its sentence.
    await expect(items.first()).toContainText('Our families share the same values. Please consider our interest.');
    await expect(items.first()).toContainText('Sent on : 23-Dec-2026');
    const accept = items.first().getByRole('button', { name: 'Accept the interest of TRL2005' });
    await expectTouchTargets([accept, items.first().getByRole('button', { name: 'Decline the interest of TRL2005' })]);
    await expectNoSeriousA11yViolations(page);

    // Set before "Accept" is pressed, because the app fetches the lists again straight after the
    // answer. `slice(1)` leaves TRL2006 as received, TRL2005 moves to the front of `accepted`, and
    // the count drops from 2 to 1.
    lists = {
      ...LISTS,
      received: LISTS.received.slice(1),
      accepted: [{ ...LISTS.received[0], state: 'accepted' }, ...LISTS.accepted],
      unanswered: 1,
    };
    // The earlier steps have already fetched the lists, so the check counts from here and does not
    // assume a total. It polls because the new request may start after the alert has closed.
    const before = fetches.length;
    await accept.click();
    await pressInAlert(page, 'You accepted the interest.', 'OK');
    expect(answered).toEqual([{ profileid: 'TRL1001', fromprofileid: 'TRL2005', answer: 'accept' }]);
    await expect.poll(() => fetches.length).toBe(before + 1);
    await expect(items).toHaveCount(1);
    // The badge is looked at in a newly opened menu, and it must agree with the one interest still
    // listed.
    await openMenu(page);
    await expect(badge(page)).toHaveText('1');
  });

  test('sent: waiting ones are withdrawn, a declined one shows only "Not answered"; accepted: the match opens with its number', async ({
    page,
  }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    // A fixed answer: the lists stay the same after the withdrawal, so that step is checked by its
    // request and its message, not by the row going away.
    await mockOperation(page, 'interests', envelope(LISTS));
    const withdrawn = await mockOperation(page, 'withdrawinterest', envelope({}, 200, 'Your interest is withdrawn.'));
    const asked = await mockOperation(page, 'getcontact', envelope({ mobileno: '9840055511' }));
    await openFromMenu(page, 'Interests', '/home/interests');
    await page.locator('app-interests ion-segment-button').filter({ hasText: 'Sent' }).click();
    const items = page.locator('app-interests ion-item.member-row');
    await expect(items.first()).toContainText('Waiting for an answer');
    await expect(items.nth(1)).toContainText('Not answered');
    // The entry with the state 'notanswered' has no button, so it can no longer be withdrawn; the
    // waiting one above it can.
    await expect(items.nth(1).getByRole('button')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await items.first().getByRole('button', { name: 'Withdraw the interest sent to TRL2007' }).click();
    await pressInAlert(page, 'Your interest is withdrawn.', 'OK');
    expect(withdrawn).toEqual([{ profileid: 'TRL1001', toprofileid: 'TRL2007' }]);

    await page.locator('app-interests ion-segment-button').filter({ hasText: 'Accepted' }).click();
    // Also waits for the change of tab: "Sent" had two rows and "Accepted" has one, so
    // `items.first()` below is the accepted entry.
    await expect(items).toHaveCount(1);
    // The day is taken from `answeredat`, 3 December, and not from `sentat`, which is 30 November.
    await expect(items.first()).toContainText('Accepted on : 03-Dec-2026');
    await expectNoSeriousA11yViolations(page);
    const presented = nextModalPresented(page);
    await items.first().click();
    await presented;
    await expect(detail(page).locator('ion-title')).toHaveText('TRL2009');
    // The sheet takes this state from the record inside the entry, which was made with `interest:
    // 'accepted'`.
    await expect(detail(page).getByText('Interest accepted')).toBeVisible();
    await tabHost(page, 'Address').click();
    await mobileRow(page).getByRole('button', { name: 'Show number' }).click();
    await expect(mobileRow(page).getByRole('link', { name: '9840055511' })).toHaveAttribute('href', 'tel:9840055511');
    // The number is asked for by the id of the opened profile, TRL2009, with the same operation as
    // from the match list.
    expect(asked).toEqual([{ profileid: 'TRL1001', contactprofileid: 'TRL2009' }]);
  });

  test('lists that cannot be fetched say so, and the badge stays away', async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(1)) });
    await mockOperation(page, 'interests', { abort: true });
    await openMenu(page);
    await expect(menu(page).locator('ion-badge')).toHaveCount(0);
    // The plain name is enough here: without a badge nothing is added to it. The entry must still
    // open the screen, which then explains the failure.
    await menu(page).getByRole('button', { name: 'Interests' }).click();
    await page.waitForURL('**/home/interests');
    await expect(page.getByText('Unable to load the interests. Please try again.')).toBeVisible();
  });
});
