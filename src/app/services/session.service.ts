import { Injectable, computed, signal } from '@angular/core';
import { StorageUtil, parseRecord } from '../utils/storage-util';
import { isOne, type LoginPageDetails, type SessionUser } from './api-types';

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
export function guestCleanup(store: StorageUtil): void {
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

/**
 * The session as the app's shells and screens see it: the session user record, the login page
 * details and the flags read from them, as signals. The encrypted store stays the one place the
 * session lives on the device; every read and write of it goes through here, and each write
 * moves the signals on.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = StorageUtil.instance;
  /** Moves on with every write, so that the signals read the store again. */
  private readonly revision = signal(0);

  /** Whether any session user record is stored, readable or not. */
  readonly hasUser = computed(() => this.text(LOGIN_USER) !== null);
  /** The session user record, or null when there is none or it does not read as a record. */
  readonly user = computed(() => this.record<SessionUser>(LOGIN_USER));
  readonly hasLoginPageDetails = computed(() => this.text(LOGIN_PAGE_DETAILS) !== null);
  readonly loginPageDetails = computed(() => this.record<LoginPageDetails>(LOGIN_PAGE_DETAILS));
  /** The member's profile id, or the empty text. */
  readonly profileId = computed(() => this.user()?.loginid ?? '');
  readonly profileComplete = computed(() => isOne(this.user()?.profilecompleted));

  /** Where the app opens for what is stored. */
  startupRoute(): RouteChoice {
    return startupRoute(this.text(LOGIN_USER), this.text(LOGIN_PAGE_DETAILS));
  }

  setUser(user: SessionUser): void {
    this.write(() => this.store.setItem(LOGIN_USER, JSON.stringify(user)));
  }

  setLoginPageDetails(details: LoginPageDetails): void {
    // Sealed once the main thread is idle; reads see it at once. Lost only if the app closes at
    // once, and the next login screen fetches it again.
    this.write(() => this.store.setItemWhenIdle(LOGIN_PAGE_DETAILS, JSON.stringify(details)));
  }

  /** Ends the session: nothing of it is left on the device. */
  clear(): void {
    this.write(() => this.store.clear());
  }

  /** Entering the guest area: see `guestCleanup`. */
  guestCleanup(): void {
    this.write(() => guestCleanup(this.store));
  }

  private write(change: () => void): void {
    change();
    this.revision.update((n) => n + 1);
  }

  private text(key: string): string | null {
    this.revision();
    return this.store.getItem(key);
  }

  private record<T extends object>(key: string): T | null {
    const text = this.text(key);
    return text === null ? null : parseRecord<T>(text);
  }
}
