// The member operations: each is done for the member a body key names, and needs a live session
// of that member. Kept apart from the schemas so that the app can read it without TypeBox.

/** The body key that names the member a member operation is done for. */
export type MemberKey = 'profileid' | 'loginid';

/** Every member operation, by path, with the body key naming its member. */
export const MEMBER_OPERATIONS: Readonly<Record<string, MemberKey>> = {
  '/user/completeregistration': 'profileid',
  '/user/getprofile': 'profileid',
  '/user/updateprofile': 'profileid',
  '/user/updatepassword': 'profileid',
  '/user/matchprofile': 'profileid',
  '/user/hideprofile': 'loginid',
  '/user/unhideprofile': 'loginid',
  '/user/hiddenprofiles': 'loginid',
  '/user/logout': 'profileid',
};
