// What staff write reaches the member's app as text: a rejected update's reason with markup in it
// shows as the characters staff typed, never as a link or a picture.
import { PROFILE_FIELD_LIST } from '@contract/profile-fields';
import { expect, test } from './support/fixtures';
import { alertWith, logInOnScreen } from './support/forms';
import { alertPresented } from './support/guest';
import { newApprovedMember, profileOf, sessionOf, staff } from './support/service-members';

const REASON = '<img src=x><a href="https://phish.example/login">Click here to re-verify</a>';

test("a rejected update's reason with markup shows as text on the phone", async ({ page, request }) => {
  // Registers a member and runs the staff tool twice.
  test.slow();
  const own = await newApprovedMember(request, { complete: true });
  const record = await profileOf(request, own);
  const update = Object.fromEntries(PROFILE_FIELD_LIST.map((field) => [field.key, record[field.recordKey]]));
  const token = await sessionOf(request, own);
  const sent = await request.post('/user/updateprofile', {
    data: { ...update, profession: 'Film star', profileid: own.profileId },
    headers: { authorization: `Bearer ${token}` },
  });
  expect((await sent.json()).status_code).toBe(200);
  await staff('reject-update', own.profileId, REASON);

  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  const presented = alertPresented(page);
  await logInOnScreen(page, own.profileId, own.password);
  await presented;
  const notice = alertWith(page, 'were not accepted');
  await expect(notice).toContainText(`(${REASON})`);
  await expect(notice.locator('img, a')).toHaveCount(0);
  expect(
    fetched.filter((url) => url.endsWith('/x') || url.includes('phish.example')),
    'nothing was fetched for it',
  ).toEqual([]);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
});
