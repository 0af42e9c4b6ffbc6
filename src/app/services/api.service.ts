import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type {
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
  ProfileRequest,
  ProfileStatus,
  RegistrationRequest,
  ResponseEnvelope,
  SearchFilter,
  SessionUser,
} from './api-types';
import { HttpService, type PostOptions } from './http.service';

/** Operations done for the logged-in member: they present the session token. */
const MEMBER: PostOptions = { member: true };

/** The catalogue of the service's operations: each hands back the decoded envelope unchanged. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpService);

  getLoginPageDetails(): Observable<ResponseEnvelope<LoginPageDetails>> {
    return this.http.getOperation('/user/loginpagedetails');
  }

  login(request: LoginRequest): Observable<ResponseEnvelope<SessionUser[]>> {
    return this.http.postOperation('/user/loginvalidate', request);
  }

  forgotPassword(request: ForgotPasswordRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/forgotpassword', request);
  }

  /** The registration screen passes its body as ready JSON text, which goes out unchanged. */
  registration(request: RegistrationRequest | string): Observable<ResponseEnvelope<SessionUser[]>> {
    return this.http.postOperation('/user/registration', request);
  }

  completeRegistration(request: ProfileRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/completeregistration', request, MEMBER);
  }

  updateProfile(request: ProfileRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/updateprofile', request, MEMBER);
  }

  checkProfileStatus(request: ProfileIdRequest): Observable<ResponseEnvelope<ProfileStatus>> {
    return this.http.postOperation('/user/checkprofilestatus', request);
  }

  getpassword(request: ProfileIdRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/getpassword', request);
  }

  updatepassword(request: PasswordUpdateRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/updatepassword', request, MEMBER);
  }

  getMasterList(): Observable<ResponseEnvelope<MasterLists[]>> {
    return this.http.getOperation('/user/masterlist');
  }

  getReligionList(): Observable<ResponseEnvelope<MasterListEntry[]>> {
    return this.http.getOperation('/user/religion');
  }

  getProfileDetails(request: ProfileFetchRequest): Observable<ResponseEnvelope<ProfileRecord>> {
    return this.http.postOperation('/user/getprofile', request, MEMBER);
  }

  getMatchProfile(request: SearchFilter): Observable<ResponseEnvelope<MatchFetchData>> {
    return this.http.postOperation('/user/matchprofile', request, MEMBER);
  }

  hideProfile(request: HideProfileRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/hideprofile', request, MEMBER);
  }

  /** Ends the session on the service; its answer, 401 included, changes nothing in the app. */
  logout(request: ProfileIdRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/logout', request, { member: true, keepSessionOn401: true });
  }

  unhideProfile(request: HideProfileRequest): Observable<ResponseEnvelope> {
    return this.http.postOperation('/user/unhideprofile', request, MEMBER);
  }

  getHiddenProfiles(request: HiddenProfilesRequest): Observable<ResponseEnvelope<HiddenProfile[]>> {
    return this.http.postOperation('/user/hiddenprofiles', request, MEMBER);
  }
}
