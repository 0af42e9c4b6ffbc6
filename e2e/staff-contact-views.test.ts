// The console's "Contact views" on a desktop window: a paid member who opened the day's most of
// mobile numbers is listed with the count for today, and the member's page lists the numbers
// opened and ends the paid status.
import { expect, test } from '@playwright/test';
import { RECORDS_PER_PAGE, defaultSearchFilter } from '@contract/match-filter';
import { newApprovedMember, sessionOf, staff } from './support/service-members';
import { openConsoleScreen, readyStaff } from './support/staff-console';

// Triples the timeout: the test makes more than thirty requests before it opens the console, and
// it also sets up a member and a staff account.
test.slow();

/** The service's default daily cap of numbers (CONTACT_DAILY_LIMIT). */
const CAP = 30;

test("a member at the daily cap is listed with the day's count; the member page shows the numbers and ends paid", async ({
  browser,
  request,
}) => {
  const member = await newApprovedMember(request, { complete: true });
  // The paid status is switched on before any number is asked for, and the end of the test takes
  // it away again from the console.
  await staff('paid', member.profileId, 'on');
  const token = await sessionOf(request, member);
  const headers = { authorization: `Bearer ${token}` };
  const ids: string[] = [];
  // Pages through the matches until enough ids are collected. With a page size of 12, for example,
  // the offsets 0, 12 and 24 give 36 ids and the loop ends.
  for (let from = 0; ids.length < CAP; from += RECORDS_PER_PAGE) {
    const page = await request.post('/user/matchprofile', {
      headers,
      data: { ...defaultSearchFilter(), profileid: member.profileId, from, size: RECORDS_PER_PAGE },
    });
    const records = ((await page.json()) as { data: { profiledata: { data: { displayid: string }[] } } }).data.profiledata.data;
    // An empty page would leave the number of ids unchanged and the loop would never finish, so it
    // fails here with a clear message.
    expect(records.length, 'enough matches to reach the cap').toBeGreaterThan(0);
    ids.push(...records.map((record) => record.displayid));
  }
  // The last page may bring more ids than the cap, so the list is cut to exactly 30.
  for (const id of ids.slice(0, CAP)) {
    const answer = await request.post('/user/getcontact', { headers, data: { profileid: member.profileId, contactprofileid: id } });
    const body = (await answer.json()) as { status_code: number; message: string };
    // The outcome is read from the status_code in the body, and the service's message is shown if
    // it differs.
    expect(body.status_code, body.message).toBe(200);
  }
  // If paging brought a 31st id, asking for it must be refused with 429. With exactly 30 ids the
  // first one is asked for again and must be answered, because a number already opened does not
  // count twice.
  const over = await request.post('/user/getcontact', {
    headers,
    data: { profileid: member.profileId, contactprofileid: ids[CAP] ?? ids[0] },
  });
  expect(((await over.json()) as { status_code: number }).status_code).toBe(ids[CAP] ? 429 : 200);

  // The size, touch and scale are spelled out so that this context is a desktop window whatever
  // device the project is set to.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  try {
    await readyStaff(page, 'reviewer');
    await openConsoleScreen(page, 'Contact views');
    await expect(page.getByRole('heading', { name: 'Contact views', level: 1 })).toBeVisible();
    await expect(page.getByText(`Daily limit: ${CAP} numbers.`)).toBeVisible();
    const row = page.getByRole('row').filter({ has: page.getByRole('link', { name: `${member.profileId}: ${member.name}` }) });
    // Today is the last of the seven days.
    await expect(row.getByRole('cell').last()).toHaveText(String(CAP));
    await expect(row.getByRole('cell').first()).toHaveText('yes');

    await row.getByRole('link').click();
    await expect(page.getByRole('heading', { name: `${member.profileId}: ${member.name}`, level: 1 })).toBeVisible();
    const shown = page.getByRole('region', { name: 'Numbers shown, scrolls sideways' });
    // The cap plus the heading row makes 31. The extra request above must not have added a row,
    // whether it was refused or repeated a number.
    await expect(shown.getByRole('row')).toHaveCount(CAP + 1);
    await expect(shown.getByRole('cell', { name: new RegExp(`^${ids[0]}: `) })).toBeVisible();
    await page.getByRole('button', { name: 'End paid status' }).click();
    await expect(page.getByText('No longer paid.')).toBeVisible();
    // The button disappears together with the status, so it cannot be pressed a second time.
    await expect(page.getByRole('button', { name: 'End paid status' })).toHaveCount(0);
    await expect(page.getByText(/· not paid ·/)).toBeVisible();
  } finally {
    await context.close();
  }
});
