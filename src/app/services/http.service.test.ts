/*
 * Checks the HTTP layer from the caller's side: ApiService and HttpService run for real on
 * Angular's testing backend, where a test picks up the waiting request, inspects it and answers it
 * by hand. A request reaches the backend only once the call is subscribed to, and has to be
 * matched there before it can be flushed. Session data goes through the shared StorageUtil
 * instance, while the router is a stub that records navigations. The last suite replaces
 * HttpService with mocks and looks only at which path and body each catalogue method passes on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { StorageUtil } from '../utils/storage-util';
import { ApiService } from './api.service';
import { HttpService } from './http.service';
import { LanguageService } from './language.service';

describe('HttpService', () => {
  let http: HttpService;
  let api: ApiService;
  let backend: HttpTestingController;
  const navigateByUrl = vi.fn(() => Promise.resolve(true));

  beforeEach(() => {
    navigateByUrl.mockClear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: Router, useValue: { navigateByUrl } }],
    });
    http = TestBed.inject(HttpService);
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, so an unexpected extra call does not go
  // unnoticed.
  afterEach(() => backend.verify());

  it('sends to the origin followed directly by the path, with the two headers in order and the language', () => {
    api.login({ profileid: 'TRL1', password: 'pw' }).subscribe();
    const request = backend.expectOne(`${environment.getOrigin}/user/loginvalidate`);
    expect(request.request.method).toBe('POST');
    // The comparison covers order and count, so a further header on every call, or a token on
    // login, fails here.
    expect(request.request.headers.keys()).toEqual(['Content-Type', 'X-Requested-With', 'Accept-Language']);
    expect(request.request.headers.get('Accept-Language')).toBe('en');
    expect(request.request.headers.get('Content-Type')).toBe('application/json,multipart/form-data');
    expect(request.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
    // The body is already text because postOperation stringifies it, keeping the keys in the order
    // of the object literal.
    expect(request.request.body).toBe('{"profileid":"TRL1","password":"pw"}');
    request.flush({ status_code: 200 });
  });

  it("sends the language chosen in the app, not the phone's, on GETs and POSTs alike", async () => {
    // Awaited before the calls, since headersFor reads the language at the moment a call is made.
    await TestBed.inject(LanguageService).choose('ta');
    api.getMasterList().subscribe();
    api.checkProfileStatus({ profileid: 'TRL1' }).subscribe();
    const calls = backend.match(() => true);
    expect(calls.map((call) => call.request.headers.get('Accept-Language'))).toEqual(['ta', 'ta']);
    calls.forEach((call) => call.flush({}));
    // Puts English back, the language the header test above expects.
    await TestBed.inject(LanguageService).choose('en');
  });

  it('sends a ready JSON text unchanged and a GET without a body', () => {
    // The uneven spacing is deliberate: parsing and stringifying again would drop it, so equality
    // proves the text was not re-encoded.
    const text = '{ "name" : "Anu",  "gender":"Female" }';
    api.registration(text).subscribe();
    expect(backend.expectOne(http.updateUrl('/user/registration')).request.body).toBe(text);
    api.getMasterList().subscribe();
    const get = backend.expectOne(http.updateUrl('/user/masterlist'));
    expect(get.request.method).toBe('GET');
    expect(get.request.body).toBeNull();
    backend.match(() => true).forEach((r) => r.flush({}));
  });

  // Only the HTTP status decides between next and error. The 500 inside the envelope is plain data
  // here, and judging it is left to the caller.
  it('hands a refusal envelope with HTTP 200 to the caller as a success', () => {
    const next = vi.fn();
    api.getLoginPageDetails().subscribe({ next });
    backend.expectOne(http.updateUrl('/user/loginpagedetails')).flush({ status_code: 500, message: 'No' });
    expect(next).toHaveBeenCalledWith({ status_code: 500, message: 'No' });
  });

  // The body claims status_code 200 and carries a message, yet failureText uses neither: the
  // decoded body is a plain object, not an Error, so the text is built from the status and status
  // text, e.g. "404 - Not Found".
  it.each([
    ['HTTP 500 with an envelope', { status: 500, statusText: 'Internal Server Error' }, '500 - Internal Server Error'],
    ['HTTP 404', { status: 404, statusText: 'Not Found' }, '404 - Not Found'],
  ])('turns %s into the status text, without the body', (_case, options, text) => {
    const error = vi.fn();
    const next = vi.fn();
    api.forgotPassword({ profileid: 'a', mobileno: 'b', email: 'c' }).subscribe({ next, error });
    backend.expectOne(http.updateUrl('/user/forgotpassword')).flush({ status_code: 200, message: 'hidden' }, options);
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(text);
  });

  it('gives "Server error" for a failure with neither description nor status', () => {
    const error = vi.fn();
    api.getMasterList().subscribe({ error });
    // A network-level error arrives with status 0 and a ProgressEvent, which is neither an Error
    // nor an ErrorEvent, so failureText reaches its last fallback.
    backend.expectOne(http.updateUrl('/user/masterlist')).error(new ProgressEvent('error'));
    expect(error).toHaveBeenCalledWith('Server error');
  });

  it('on HTTP 401 empties the store, goes to /index in place of the entry, and still fails the call', () => {
    StorageUtil.instance.setItem('loginUser', '{"loginid":"TRL1"}');
    // A second key beside the login record shows that the whole store is emptied, not just the
    // session entry.
    StorageUtil.instance.setItem('loginPageDetails', '{}');
    const error = vi.fn();
    api.updatepassword({ profileid: 'TRL1', pwd: 'x' }).subscribe({ error });
    backend.expectOne(http.updateUrl('/user/updatepassword')).flush({}, { status: 401, statusText: 'Unauthorized' });
    expect(StorageUtil.instance.getItem('loginUser')).toBeNull();
    expect(StorageUtil.instance.getItem('loginPageDetails')).toBeNull();
    expect(navigateByUrl).toHaveBeenCalledWith('/index', { replaceUrl: true });
    expect(error).toHaveBeenCalledWith('401 - Unauthorized');
  });

  describe('the session token', () => {
    const TOKEN = 'tok_' + 'x'.repeat(39);
    // Each row holds the name for the title, the call and its path. The calls are wrapped in
    // functions because the table is built before beforeEach assigns api. The casts to never let
    // shortened bodies past the request types.
    const memberCalls: [string, () => unknown, string][] = [
      ['completeRegistration', () => api.completeRegistration({ profileid: 'TRL1' } as never).subscribe(), '/user/completeregistration'],
      ['updateProfile', () => api.updateProfile({ profileid: 'TRL1' } as never).subscribe(), '/user/updateprofile'],
      ['getProfileDetails', () => api.getProfileDetails({ isedit: 1, profileid: 'TRL1' }).subscribe(), '/user/getprofile'],
      ['getMatchProfile', () => api.getMatchProfile({ profileid: 'TRL1', from: 0, size: 20 } as never).subscribe(), '/user/matchprofile'],
      ['updatepassword', () => api.updatepassword({ profileid: 'TRL1', pwd: 'secret' }).subscribe(), '/user/updatepassword'],
      ['hideProfile', () => api.hideProfile({ loginid: 'TRL1', hideprofileid: 'TRL2' }).subscribe(), '/user/hideprofile'],
      ['logout', () => api.logout({ profileid: 'TRL1' }).subscribe({ error: () => undefined }), '/user/logout'],
    ];
    const openCalls: [string, () => unknown, string][] = [
      ['login', () => api.login({ profileid: 'TRL1', password: 'pw' }).subscribe(), '/user/loginvalidate'],
      ['checkProfileStatus', () => api.checkProfileStatus({ profileid: 'TRL1' }).subscribe(), '/user/checkprofilestatus'],
      ['forgotPassword', () => api.forgotPassword({ profileid: 'a', mobileno: 'b', email: 'c' }).subscribe(), '/user/forgotpassword'],
      ['registration', () => api.registration('{}').subscribe(), '/user/registration'],
      ['getpassword', () => api.getpassword({ profileid: 'TRL1' }).subscribe(), '/user/getpassword'],
      ['getMasterList', () => api.getMasterList().subscribe(), '/user/masterlist'],
    ];
    // Makes the call, answers it and returns its Authorization header, or null when there is none.
    const authorizationOf = (call: () => unknown, path: string): string | null => {
      call();
      const request = backend.expectOne(http.updateUrl(path));
      request.flush({ status_code: 200 });
      return request.request.headers.get('Authorization');
    };

    it.each(memberCalls)('%s presents the stored token after the two headers', (_name, call, path) => {
      // Stored before the call, because the token is read while the headers are built, not when
      // the answer comes.
      StorageUtil.instance.setItem('loginUser', JSON.stringify({ loginid: 'TRL1', isLoggedIn: 'true', token: TOKEN }));
      call();
      const request = backend.expectOne(http.updateUrl(path));
      expect(request.request.headers.keys()).toEqual(['Content-Type', 'X-Requested-With', 'Accept-Language', 'Authorization']);
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      request.flush({ status_code: 200 });
    });

    it.each(openCalls)('%s never carries it', (_name, call, path) => {
      // A valid token is in the store, so its absence from the request comes from the operation's
      // access kind and not from a missing session.
      StorageUtil.instance.setItem('loginUser', JSON.stringify({ loginid: 'TRL1', isLoggedIn: 'true', token: TOKEN }));
      expect(authorizationOf(call, path)).toBeNull();
    });

    it.each([
      ['a record without a token', JSON.stringify({ loginid: 'TRL1', isLoggedIn: 'true' })],
      ['an empty token', JSON.stringify({ loginid: 'TRL1', isLoggedIn: 'true', token: '' })],
      ['no record at all', null],
    ])('sends member operations without it for %s, as to a service that issues none', (_case, record) => {
      // Starts from an empty store, so the "no record at all" case cannot pick up a record left by
      // an earlier test.
      StorageUtil.instance.clear();
      if (record !== null) StorageUtil.instance.setItem('loginUser', record);
      // Index 2 is getProfileDetails; reordering memberCalls changes which operation is tried
      // here.
      expect(authorizationOf(memberCalls[2][1], memberCalls[2][2])).toBeNull();
    });

    // Counterpart of the 401 test above: logout passes keepSessionOn401, so handleJsonError skips
    // clearing and navigating but still fails the call with its text.
    it("lets the logout's own 401 fail the call without touching the store or the history", () => {
      StorageUtil.instance.setItem('loginUser', JSON.stringify({ loginid: 'TRL1', token: TOKEN }));
      const error = vi.fn();
      api.logout({ profileid: 'TRL1' }).subscribe({ error });
      backend.expectOne(http.updateUrl('/user/logout')).flush({}, { status: 401, statusText: 'Unauthorized' });
      expect(error).toHaveBeenCalledWith('401 - Unauthorized');
      expect(StorageUtil.instance.getItem('loginUser')).not.toBeNull();
      expect(navigateByUrl).not.toHaveBeenCalled();
    });
  });

  it('ends a call that gets no answer within the time limit as a failure', () => {
    // Switched on before subscribing, because the timeout starts its timer on subscription and
    // would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const error = vi.fn();
      api.getMasterList().subscribe({ error });
      const pending = backend.expectOne(http.updateUrl('/user/masterlist'));
      vi.advanceTimersByTime(environment.httpTimeoutMs + 1);
      expect(error).toHaveBeenCalledTimes(1);
      // On expiry the timeout unsubscribes from the request, which cancels it at the backend too.
      expect(pending.cancelled).toBe(true);
    } finally {
      // In finally, so a failed expectation does not leave the following tests on a fake clock.
      vi.useRealTimers();
    }
  });
});

describe('ApiService catalogue', () => {
  it.each([
    ['getLoginPageDetails', 'GET', '/user/loginpagedetails'],
    ['login', 'POST', '/user/loginvalidate'],
    ['forgotPassword', 'POST', '/user/forgotpassword'],
    ['registration', 'POST', '/user/registration'],
    ['completeRegistration', 'POST', '/user/completeregistration'],
    ['updateProfile', 'POST', '/user/updateprofile'],
    ['checkProfileStatus', 'POST', '/user/checkprofilestatus'],
    ['getpassword', 'POST', '/user/getpassword'],
    ['updatepassword', 'POST', '/user/updatepassword'],
    ['getMasterList', 'GET', '/user/masterlist'],
    ['getReligionList', 'GET', '/user/religion'],
    ['getProfileDetails', 'POST', '/user/getprofile'],
    ['getMatchProfile', 'POST', '/user/matchprofile'],
    ['hideProfile', 'POST', '/user/hideprofile'],
    ['logout', 'POST', '/user/logout'],
    ['unhideProfile', 'POST', '/user/unhideprofile'],
    ['getHiddenProfiles', 'POST', '/user/hiddenprofiles'],
  ] as const)('%s is a %s of %s', (operation, method, path) => {
    // The mocks return undefined, so nothing is subscribed to and only the arguments count.
    const http = { getOperation: vi.fn(), postOperation: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: HttpService, useValue: http }] });
    const api = TestBed.inject(ApiService);
    const request = { profileid: 'TRL1' };
    // The cast gives the differing method signatures one callable shape; the GET methods ignore
    // the argument.
    (api[operation] as (body: unknown) => unknown)(request);
    if (method === 'GET') {
      expect(http.getOperation).toHaveBeenCalledWith(path);
    } else {
      // Compares path and body only, since the third argument, the options, differs between
      // operations. If no POST was made, the optional chaining yields undefined and the comparison
      // fails.
      expect(http.postOperation.mock.calls[0]?.slice(0, 2)).toEqual([path, request]);
    }
  });
});
