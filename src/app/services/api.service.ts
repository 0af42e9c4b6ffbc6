import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { OPERATION_ACCESS } from '@contract/access';
import type { OperationName, Operations, RequestOf } from '@contract/operations';
import type {
  CompleteRegistrationRequest,
  ForgotPasswordRequest,
  HiddenProfile,
  HiddenProfilesRequest,
  HideProfileRequest,
  LoginPageDetails,
  LoginRequest,
  MasterListEntry,
  MasterLists,
  MatchFetchData,
  PasswordUpdateRequest,
  ProfileFetchRequest,
  ProfileIdRequest,
  ProfileRecord,
  ProfileStatus,
  RegistrationRequest,
  ResponseEnvelope,
  SearchFilter,
  SessionUser,
  UpdateProfileRequest,
} from './api-types';
import { HttpService, type PostOptions } from './http.service';

/** Operations done for the logged-in member: they present the session token. */

type PathOf<M extends 'GET' | 'POST'> = { [N in OperationName]: Operations[N]['method'] extends M ? Operations[N]['path'] : never }[OperationName];
/** The operation the contract serves at a path. */
type OperationAt<P extends string> = { [N in OperationName]: Operations[N]['path'] extends P ? N : never }[OperationName];

/**
 * The catalogue of the service's operations, one method each, named as in the contract's
 * operation table: each hands back the decoded envelope unchanged. Paths and bodies are checked
 * against the contract when the app is compiled.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpService);

  private get<T, P extends PathOf<'GET'> = PathOf<'GET'>>(path: P): Observable<T> {
    return this.http.getOperation(path);
  }

  /** A member operation presents the stored session; the contract says which they are. */
  private post<T, P extends PathOf<'POST'> = PathOf<'POST'>>(
    path: P,
    body: RequestOf<OperationAt<P>> | string,
    options: PostOptions = {},
  ): Observable<T> {
    return this.http.postOperation(path, body, { ...options, member: OPERATION_ACCESS[path].kind === 'member' });
  }

  getLoginPageDetails(): Observable<ResponseEnvelope<LoginPageDetails>> {
    return this.get('/user/loginpagedetails');
  }

  login(request: LoginRequest): Observable<ResponseEnvelope<SessionUser[]>> {
    return this.post('/user/loginvalidate', request);
  }

  forgotPassword(request: ForgotPasswordRequest): Observable<ResponseEnvelope> {
    return this.post('/user/forgotpassword', request);
  }

  /** The registration screen passes its body as ready JSON text, which goes out unchanged. */
  registration(request: RegistrationRequest | string): Observable<ResponseEnvelope<SessionUser[]>> {
    return this.post('/user/registration', request);
  }

  completeRegistration(request: CompleteRegistrationRequest): Observable<ResponseEnvelope> {
    return this.post('/user/completeregistration', request);
  }

  updateProfile(request: UpdateProfileRequest): Observable<ResponseEnvelope> {
    return this.post('/user/updateprofile', request);
  }

  checkProfileStatus(request: ProfileIdRequest): Observable<ResponseEnvelope<ProfileStatus>> {
    return this.post('/user/checkprofilestatus', request);
  }

  getpassword(request: ProfileIdRequest): Observable<ResponseEnvelope> {
    return this.post('/user/getpassword', request);
  }

  updatepassword(request: PasswordUpdateRequest): Observable<ResponseEnvelope> {
    return this.post('/user/updatepassword', request);
  }

  getMasterList(): Observable<ResponseEnvelope<MasterLists[]>> {
    return this.get('/user/masterlist');
  }

  getReligionList(): Observable<ResponseEnvelope<MasterListEntry[]>> {
    return this.get('/user/religion');
  }

  getProfileDetails(request: ProfileFetchRequest): Observable<ResponseEnvelope<ProfileRecord>> {
    return this.post('/user/getprofile', request);
  }

  getMatchProfile(request: SearchFilter): Observable<ResponseEnvelope<MatchFetchData>> {
    return this.post('/user/matchprofile', request);
  }

  hideProfile(request: HideProfileRequest): Observable<ResponseEnvelope> {
    return this.post('/user/hideprofile', request);
  }

  /** Ends the session on the service; its answer, 401 included, changes nothing in the app. */
  logout(request: ProfileIdRequest): Observable<ResponseEnvelope> {
    return this.post('/user/logout', request, { keepSessionOn401: true });
  }

  unhideProfile(request: HideProfileRequest): Observable<ResponseEnvelope> {
    return this.post('/user/unhideprofile', request);
  }

  getHiddenProfiles(request: HiddenProfilesRequest): Observable<ResponseEnvelope<HiddenProfile[]>> {
    return this.post('/user/hiddenprofiles', request);
  }
}
