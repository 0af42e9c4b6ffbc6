/*
 * Checks where the app opens for what is stored, what survives entry into the guest area, and that
 * the session's signals follow the store. The routing and cleanup functions are tried on their own
 * first, with plain texts and a store in memory. The service tests then use the shared store
 * instance, because the service takes that one itself; it is emptied around each test. Some of
 * them write to the store directly to plant a broken record the service would never write.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, StorageUtil } from '../utils/storage-util';
import { STORE_SEALER } from '../utils/store-sealer';
import { LOGIN_PAGE_DETAILS, LOGIN_USER, SessionService, guestCleanup, startupRoute } from './session.service';

const details = JSON.stringify({ contact_no: '1', terms: 'https://t.example' });
/**
 * Gives the stored JSON text, not an object, because routing starts from the texts as kept.
 * `loginid` is there by default and `fields` may override it.
 */
const record = (fields: object): string => JSON.stringify({ loginid: 'TRL1', ...fields });

describe('startupRoute', () => {
  // The columns are user text, details text, path and `replaceUrl`. The flags are compared as
  // text, so a JSON `true` for `isLoggedIn` does not log anyone in, while `profilecompleted`
  // passes as 1 or '1'. Both texts must be present: a complete member record without login page
  // details still opens the guest entry. `replaceUrl` is true for each path other than '/index'.
  it.each([
    ['no session user record', null, details, '/index', false],
    ['no login page details', record({ isLoggedIn: 'true', profilecompleted: 1 }), null, '/index', false],
    ['a record that does not parse', '{not json', details, '/index', false],
    ['a JSON list in place of the record', '[1,2]', details, '/index', false],
    ['logged in, profile complete (number)', record({ isLoggedIn: 'true', profilecompleted: 1 }), details, '/home/dashboard/0', true],
    ['logged in, profile complete (text)', record({ isLoggedIn: 'true', profilecompleted: '1' }), details, '/home/dashboard/0', true],
    ['logged in, profile "0"', record({ isLoggedIn: 'true', profilecompleted: '0' }), details, '/home/complete-registration', true],
    ['logged in, no completion flag', record({ isLoggedIn: 'true' }), details, '/home/complete-registration', true],
    ['a pending registration', record({ isLoggedIn: 'false', isRegistrationApproved: 'false' }), details, '/index/register-confirm', true],
    ['isLoggedIn as a JSON boolean', record({ isLoggedIn: true, profilecompleted: 1 }), details, '/index', false],
    ['not logged in, no approval flag', record({ isLoggedIn: 'false' }), details, '/index', false],
    [
      'logged in wins over a pending flag',
      record({ isLoggedIn: 'true', isRegistrationApproved: 'false', profilecompleted: 1 }),
      details,
      '/home/dashboard/0',
      true,
    ],
  ])('%s → %s', (_case, user, stored, path, replaceUrl) => {
    expect(startupRoute(user, stored)).toEqual({ path, replaceUrl });
  });
});

describe('guestCleanup', () => {
  let store: StorageUtil;

  beforeEach(() => {
    // A store of its own in memory, so these cases leave the shared instance alone.
    store = new StorageUtil(new MemoryBackend(), 'TaRnL', STORE_SEALER);
  });

  // A user record survives only when its `isRegistrationApproved` is the text 'false'. The
  // logged-in record has no such flag and goes, as does text that gives no record to read the flag
  // from.
  it.each([
    ['keeps a pending registration record', record({ isLoggedIn: 'false', isRegistrationApproved: 'false' }), true],
    ['drops a logged-in record', record({ isLoggedIn: 'true', profilecompleted: 1 }), false],
    ['drops a record that does not parse', '{oops', false],
  ])('%s and keeps the login page details', (_case, user, kept) => {
    store.setItem('loginUser', user);
    store.setItem('loginPageDetails', details);
    guestCleanup(store);
    // Compared with the exact text put in, since cleanup leaves a kept record as it is instead of
    // writing it anew.
    expect(store.getItem('loginUser')).toBe(kept ? user : null);
    expect(store.getItem('loginPageDetails')).toBe(details);
  });

  it('leaves an empty store empty', () => {
    // Both reads give null, so the list of kept keys is empty and the cleanup must not create
    // either entry.
    guestCleanup(store);
    expect(store.getItem('loginUser')).toBeNull();
    expect(store.getItem('loginPageDetails')).toBeNull();
  });
});

describe('SessionService', () => {
  let session: SessionService;
  const store = StorageUtil.instance;

  beforeEach(() => {
    // Emptied before the service is injected, so that its signals first read a store without
    // records.
    store.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    session = TestBed.inject(SessionService);
  });

  afterEach(() => store.clear());

  it('writes the records to the store and reads them back through its signals', () => {
    // Reading the signals here makes them cache their empty results. The expectations below then
    // hold only if each write moves `revision` on, since the store itself is no signal.
    expect([session.user(), session.loginPageDetails(), session.profileId()]).toEqual([null, null, '']);
    session.setUser({ loginid: 'TRL5', profilecompleted: 1, isLoggedIn: 'true' });
    // This write is sealed at idle time, yet the read further down comes at once and must already
    // see it.
    session.setLoginPageDetails({ contact_no: '1' });
    expect(store.getItem(LOGIN_USER)).toBe('{"loginid":"TRL5","profilecompleted":1,"isLoggedIn":"true"}');
    expect(session.profileId()).toBe('TRL5');
    expect(session.profileComplete()).toBe(true);
    expect(session.loginPageDetails()).toEqual({ contact_no: '1' });
    expect(session.startupRoute()).toEqual({ path: '/home/dashboard/0', replaceUrl: true });
  });

  it('tells a record that does not read from no record at all', () => {
    store.setItem(LOGIN_USER, '{oops');
    session.clear();
    expect(session.hasUser()).toBe(false);
    // Goes round the service, so `revision` stays put and `hasUser` would still give its cached
    // false. The cleanup moves it on, so the next read goes to the store and shows that the
    // unreadable record was dropped.
    store.setItem(LOGIN_USER, '{oops');
    session.guestCleanup();
    expect(session.hasUser()).toBe(false);
    session.setUser({ loginid: 'TRL6', isRegistrationApproved: 'false' });
    // The same cleanup now meets a pending registration, which stays and can still be read through
    // `user`.
    session.guestCleanup();
    expect([session.hasUser(), session.user()?.loginid]).toEqual([true, 'TRL6']);
  });

  it('ends the session with nothing left on the device', () => {
    session.setUser({ loginid: 'TRL7', isLoggedIn: 'true' });
    session.setLoginPageDetails({ terms: 't' });
    // Unlike the guest cleanup, this keeps no keys: the details go too, even though their idle
    // write was asked for just before. The store is read directly as well as through the signals.
    session.clear();
    expect([session.user(), session.loginPageDetails(), store.getItem(LOGIN_USER), store.getItem(LOGIN_PAGE_DETAILS)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
