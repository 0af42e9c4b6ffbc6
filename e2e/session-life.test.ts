// The life of a login session against the service: the login's token carries the member through
// the member area, survives the member's own password change, and is refused after Logout.
import { expect, test, type APIRequestContext } from './support/fixtures';
import { readStore } from './support/app';
import { alertWith, logInOnScreen, openFromMenu } from './support/forms';
import { newApprovedMember } from './support/service-members';

/**
 * Takes the token as a parameter and returns the raw response, so the same call can be tried with
 * each session's token and judged by its HTTP status.
 */
const profileFetch = (request: APIRequestContext, profileid: string, token: string) =>
  request.post('/user/getprofile', { data: { isedit: 1, profileid }, headers: { authorization: `Bearer ${token}` } });

test('log in, browse, change the password, log out: the old token is refused afterwards', async ({ page, request }) => {
  // Registers a member and runs the staff tool: more than a routed test takes.
  test.slow();
  const own = await newApprovedMember(request, { complete: true });

  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  // Armed before the login, because the dashboard sends this request by itself as soon as it
  // opens.
  const firstFetch = page.waitForRequest((r) => r.url().endsWith('/user/matchprofile'));
  await logInOnScreen(page, own.profileId, own.password);
  await page.waitForURL('**/home/dashboard/0');
  const stored = (await readStore(page))['loginUser'] as Record<string, unknown>;
  const token = String(stored['token']);
  // String() would turn a missing token into the text "undefined"; the pattern catches that before
  // the token is used further.
  expect(token).toMatch(/^[\w-]{43}$/);
  expect((await firstFetch).headers()['authorization']).toBe(`Bearer ${token}`);
  await expect(page.locator('app-dashboard .match').first()).toBeVisible();

  // A second phone of the same member, logged in meanwhile.
  const other = (await (
    await request.post('/user/loginvalidate', { data: { profileid: own.profileId, password: own.password } })
  ).json()) as {
    data: { token: string }[];
  };
  // This session has to exist before the password changes, or its refusal afterwards would show
  // nothing.
  const otherToken = other.data[0].token;

  await openFromMenu(page, 'Change Password', '/home/changepassword');
  await page.getByLabel('New Password').fill('Life#Pass77');
  await page.getByLabel('Confirm Password').fill('Life#Pass77');
  await page.getByRole('button', { name: 'Update' }).click();
  await alertWith(page, 'Password is updated').getByRole('button', { name: 'OK' }).click();
  // Both tokens were issued under the old password. Only the session that made the change outlives
  // it.
  expect((await profileFetch(request, own.profileId, token)).status(), 'the phone that changed it stays logged in').toBe(200);
  expect((await profileFetch(request, own.profileId, otherToken)).status(), 'the other phone must log in again').toBe(401);

  // The logout must have finished at the service before the old token is tried. Otherwise the
  // token could still be accepted, and the check would depend on timing.
  const loggedOut = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/user/logout'));
  await openFromMenu(page, 'Logout', '/index/login/1');
  await loggedOut;
  // The app's own copy of the login goes too, so the refusal below is tested with the token kept
  // in this test.
  expect(Object.keys(await readStore(page))).not.toContain('loginUser');
  const refused = await profileFetch(request, own.profileId, token);
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toEqual({ status_code: 401, message: 'Your session has ended. Please log in again.', data: {} });

  await logInOnScreen(page, own.profileId, 'Life#Pass77');
  await page.waitForURL('**/home/dashboard/0');
  const renewed = (await readStore(page))['loginUser'] as Record<string, unknown>;
  // The new password opens a new session with a token of its own; the ended one isn't handed out
  // again.
  expect(renewed['token']).not.toBe(token);
});
