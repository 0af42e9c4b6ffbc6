import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { StorageUtil } from '../utils/storage-util';
import { ApiService } from './api.service';
import { HttpService } from './http.service';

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

  afterEach(() => backend.verify());

  it('sends to the origin followed directly by the path, with the two headers in order', () => {
    api.login({ profileid: 'TRL1', password: 'pw' }).subscribe();
    const request = backend.expectOne(`${environment.getOrigin}/user/loginvalidate`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.keys()).toEqual(['Content-Type', 'X-Requested-With']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json,multipart/form-data');
    expect(request.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
    expect(request.request.body).toBe('{"profileid":"TRL1","password":"pw"}');
    request.flush({ status_code: 200 });
  });

  it('sends a ready JSON text unchanged and a GET without a body', () => {
    const text = '{ "name" : "Anu",  "gender":"Female" }';
    api.registration(text).subscribe();
    expect(backend.expectOne(http.updateUrl('/user/registration')).request.body).toBe(text);
    api.getMasterList().subscribe();
    const get = backend.expectOne(http.updateUrl('/user/masterlist'));
    expect(get.request.method).toBe('GET');
    expect(get.request.body).toBeNull();
    backend.match(() => true).forEach((r) => r.flush({}));
  });

  it('hands a refusal envelope with HTTP 200 to the caller as a success', () => {
    const next = vi.fn();
    api.getLoginPageDetails().subscribe({ next });
    backend.expectOne(http.updateUrl('/user/loginpagedetails')).flush({ status_code: 500, message: 'No' });
    expect(next).toHaveBeenCalledWith({ status_code: 500, message: 'No' });
  });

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
    backend.expectOne(http.updateUrl('/user/masterlist')).error(new ProgressEvent('error'));
    expect(error).toHaveBeenCalledWith('Server error');
  });

  it('on HTTP 401 empties the store, goes to /index in place of the entry, and still fails the call', () => {
    StorageUtil.instance.setItem('loginUser', '{"loginid":"TRL1"}');
    StorageUtil.instance.setItem('loginPageDetails', '{}');
    const error = vi.fn();
    api.updatepassword({ profileid: 'TRL1', pwd: 'x' }).subscribe({ error });
    backend.expectOne(http.updateUrl('/user/updatepassword')).flush({}, { status: 401, statusText: 'Unauthorized' });
    expect(StorageUtil.instance.getItem('loginUser')).toBeNull();
    expect(StorageUtil.instance.getItem('loginPageDetails')).toBeNull();
    expect(navigateByUrl).toHaveBeenCalledWith('/index', { replaceUrl: true });
    expect(error).toHaveBeenCalledWith('401 - Unauthorized');
  });

  it('ends a call that gets no answer within the time limit as a failure', () => {
    vi.useFakeTimers();
    try {
      const error = vi.fn();
      api.getMasterList().subscribe({ error });
      const pending = backend.expectOne(http.updateUrl('/user/masterlist'));
      vi.advanceTimersByTime(environment.httpTimeoutMs + 1);
      expect(error).toHaveBeenCalledTimes(1);
      expect(pending.cancelled).toBe(true);
    } finally {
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
    ['unhideProfile', 'POST', '/user/unhideprofile'],
    ['getHiddenProfiles', 'POST', '/user/hiddenprofiles'],
  ] as const)('%s is a %s of %s', (operation, method, path) => {
    const http = { getOperation: vi.fn(), postOperation: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: HttpService, useValue: http }] });
    const api = TestBed.inject(ApiService);
    const request = { profileid: 'TRL1' };
    (api[operation] as (body: unknown) => unknown)(request);
    if (method === 'GET') {
      expect(http.getOperation).toHaveBeenCalledWith(path);
    } else {
      expect(http.postOperation).toHaveBeenCalledWith(path, request);
    }
  });
});
