import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { ViewWillEnter } from '@ionic/angular';
import { KeptMasterLists } from '../profile/kept-master-lists';
import type { SessionUser } from '../services/api-types';
import { LOGIN_PAGE_DETAILS, LOGIN_USER, guestCleanup, memberHome } from '../utils/session';
import { StorageUtil, parseRecord } from '../utils/storage-util';

/** The guest area's shell: it hosts the guest screens and ends any member session on entry. */
@Component({
  selector: 'app-index',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet />`,
  host: { class: 'ion-page' },
})
export class IndexPage implements ViewWillEnter {
  private readonly router = inject(Router);
  private readonly masterLists = inject(KeptMasterLists);

  userInfo: SessionUser = { isLoggedIn: '', isRegistrationApproved: '', profilecompleted: '' };

  constructor() {
    const store = StorageUtil.instance;
    const userText = store.getItem(LOGIN_USER);
    if (userText === null || store.getItem(LOGIN_PAGE_DETAILS) === null) {
      return;
    }
    const user = parseRecord<SessionUser>(userText);
    if (!user) {
      void this.router.navigateByUrl('/index');
      return;
    }
    this.userInfo = user;
    if (user.isLoggedIn === 'true') {
      void this.router.navigateByUrl(memberHome(user));
    }
  }

  ionViewWillEnter(): void {
    guestCleanup();
    this.masterLists.forget();
  }
}
