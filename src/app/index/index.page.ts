/*
 * Hosts the guest screens in an Ionic outlet and decides on creation whether a stored member
 * belongs here at all. The constructor reads the session first; the cleanup comes later, as the
 * view enters, and runs again on each return.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { ViewWillEnter } from '@ionic/angular';
import { KeptMasterLists } from '../profile/kept-master-lists';
import { SessionService, memberHome } from '../services/session.service';

/** The guest area's shell: it hosts the guest screens and ends any member session on entry. */
@Component({
  selector: 'app-index',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet />`,
  host: { class: 'ion-page' },
})
export class IndexPage implements ViewWillEnter {
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);
  private readonly masterLists = inject(KeptMasterLists);

  constructor() {
    // Both the user and the login page details must be stored; with either missing the guest
    // screens simply stay.
    if (!this.session.hasUser() || !this.session.hasLoginPageDetails()) {
      return;
    }
    const user = this.session.user();
    if (!user) {
      void this.router.navigateByUrl('/index');
      return;
    }
    // The flag is compared as text: only the string 'true' sends the member on to their own area.
    if (user.isLoggedIn === 'true') {
      void this.router.navigateByUrl(memberHome(user));
    }
  }

  ionViewWillEnter(): void {
    this.session.guestCleanup();
    this.masterLists.forget();
  }
}
