import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { OPERATION_ACCESS } from '@contract/access';
import type { OperationName, Operations, RequestOf } from '@contract/operations';
import type { AnswerOf } from './api-types';
import { HttpService, type PostOptions } from './http.service';

type PathOf<M extends 'GET' | 'POST'> = {
  [N in OperationName]: Operations[N]['method'] extends M ? Operations[N]['path'] : never;
}[OperationName];
/** The operation the contract serves at a path. */
type OperationAt<P extends string> = { [N in OperationName]: Operations[N]['path'] extends P ? N : never }[OperationName];

/**
 * The catalogue of the service's operations, one method each, named as in the contract's
 * operation table: each hands back the decoded envelope unchanged. Paths, bodies and answers are
 * the contract's types, checked when the app is compiled.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpService);

  private get<P extends PathOf<'GET'>>(path: P): Observable<AnswerOf<OperationAt<P>>> {
    return this.http.getOperation(path);
  }

  /** A member operation presents the stored session; the contract says which they are. */
  private post<P extends PathOf<'POST'>>(
    path: P,
    body: RequestOf<OperationAt<P>> | string,
    options: PostOptions = {},
  ): Observable<AnswerOf<OperationAt<P>>> {
    return this.http.postOperation(path, body, { ...options, member: OPERATION_ACCESS[path].kind === 'member' });
  }

  getLoginPageDetails(): Observable<AnswerOf<'getLoginPageDetails'>> {
    return this.get('/user/loginpagedetails');
  }

  login(request: RequestOf<'login'>): Observable<AnswerOf<'login'>> {
    return this.post('/user/loginvalidate', request);
  }

  forgotPassword(request: RequestOf<'forgotPassword'>): Observable<AnswerOf<'forgotPassword'>> {
    return this.post('/user/forgotpassword', request);
  }

  /** The registration screen passes its body as ready JSON text, which goes out unchanged. */
  registration(request: RequestOf<'registration'> | string): Observable<AnswerOf<'registration'>> {
    return this.post('/user/registration', request);
  }

  completeRegistration(request: RequestOf<'completeRegistration'>): Observable<AnswerOf<'completeRegistration'>> {
    return this.post('/user/completeregistration', request);
  }

  updateProfile(request: RequestOf<'updateProfile'>): Observable<AnswerOf<'updateProfile'>> {
    return this.post('/user/updateprofile', request);
  }

  checkProfileStatus(request: RequestOf<'checkProfileStatus'>): Observable<AnswerOf<'checkProfileStatus'>> {
    return this.post('/user/checkprofilestatus', request);
  }

  getpassword(request: RequestOf<'getpassword'>): Observable<AnswerOf<'getpassword'>> {
    return this.post('/user/getpassword', request);
  }

  updatepassword(request: RequestOf<'updatepassword'>): Observable<AnswerOf<'updatepassword'>> {
    return this.post('/user/updatepassword', request);
  }

  getMasterList(): Observable<AnswerOf<'getMasterList'>> {
    return this.get('/user/masterlist');
  }

  getReligionList(): Observable<AnswerOf<'getReligionList'>> {
    return this.get('/user/religion');
  }

  getProfileDetails(request: RequestOf<'getProfileDetails'>): Observable<AnswerOf<'getProfileDetails'>> {
    return this.post('/user/getprofile', request);
  }

  getMatchProfile(request: RequestOf<'getMatchProfile'>): Observable<AnswerOf<'getMatchProfile'>> {
    return this.post('/user/matchprofile', request);
  }

  hideProfile(request: RequestOf<'hideProfile'>): Observable<AnswerOf<'hideProfile'>> {
    return this.post('/user/hideprofile', request);
  }

  /** Ends the session on the service; its answer, 401 included, changes nothing in the app. */
  logout(request: RequestOf<'logout'>): Observable<AnswerOf<'logout'>> {
    return this.post('/user/logout', request, { keepSessionOn401: true });
  }

  unhideProfile(request: RequestOf<'unhideProfile'>): Observable<AnswerOf<'unhideProfile'>> {
    return this.post('/user/unhideprofile', request);
  }

  getHiddenProfiles(request: RequestOf<'getHiddenProfiles'>): Observable<AnswerOf<'getHiddenProfiles'>> {
    return this.post('/user/hiddenprofiles', request);
  }

  requestVerifyCode(request: RequestOf<'requestVerifyCode'>): Observable<AnswerOf<'requestVerifyCode'>> {
    return this.post('/user/requestverifycode', request);
  }

  verifyCode(request: RequestOf<'verifyCode'>): Observable<AnswerOf<'verifyCode'>> {
    return this.post('/user/verifycode', request);
  }

  getVerification(request: RequestOf<'getVerification'>): Observable<AnswerOf<'getVerification'>> {
    return this.post('/user/myverification', request);
  }
}
