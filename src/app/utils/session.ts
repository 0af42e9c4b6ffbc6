import { isOne, type LoginPageDetails, type SessionUser } from '../services/api-types';
import { StorageUtil, parseRecord, readRecord } from './storage-util';

/** The store's two keys. */
export const LOGIN_USER = 'loginUser';
export const LOGIN_PAGE_DETAILS = 'loginPageDetails';

export interface RouteChoice {
  path: string;
  replaceUrl: boolean;
}

const GUEST_ENTRY: RouteChoice = { path: '/index', replaceUrl: false };

/** The member area's first screen for a logged-in record. */
export function memberHome(user: SessionUser): string {
  return isOne(user.profilecompleted) ? '/home/dashboard/0' : '/home/complete-registration';
}

/** Where the app opens, from the two stored texts; rows are tried from the top. */
export function startupRoute(userText: string | null, detailsText: string | null): RouteChoice {
  if (userText === null || detailsText === null) {
    return GUEST_ENTRY;
  }
  const user = parseRecord<SessionUser>(userText);
  if (!user) {
    return GUEST_ENTRY;
  }
  if (user.isLoggedIn === 'true') {
    return { path: memberHome(user), replaceUrl: true };
  }
  if (user.isRegistrationApproved === 'false') {
    return { path: '/index/register-confirm', replaceUrl: true };
  }
  return GUEST_ENTRY;
}

/**
 * Every entry into the guest area ends any member session: only the login page details and a
 * pending registration record survive.
 */
export function guestCleanup(store: StorageUtil = StorageUtil.instance): void {
  const userText = store.getItem(LOGIN_USER) ?? '';
  const detailsText = store.getItem(LOGIN_PAGE_DETAILS) ?? '';
  const kept: string[] = [];
  if (detailsText) {
    kept.push(LOGIN_PAGE_DETAILS);
  }
  if (userText && parseRecord<SessionUser>(userText)?.isRegistrationApproved === 'false') {
    kept.push(LOGIN_USER);
  }
  // What stays is left as stored: nothing to seal again while the guest area opens.
  store.clear(kept);
}

export function storedUser(): SessionUser | null {
  return readRecord<SessionUser>(LOGIN_USER);
}

export function storedLoginPageDetails(): LoginPageDetails | null {
  return readRecord<LoginPageDetails>(LOGIN_PAGE_DETAILS);
}
