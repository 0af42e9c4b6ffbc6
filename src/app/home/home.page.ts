import { Component, computed, inject, signal } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ApiService } from '../services/api.service';
import {
  checkmarkDoneOutline,
  documentTextOutline,
  eyeOffOutline,
  heartOutline,
  homeOutline,
  keyOutline,
  lockClosedOutline,
  logOutOutline,
  personOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';
import { isOne, type LoginPageDetails, type SessionUser } from '../services/api-types';
import { InterestCountService } from '../services/interest-count.service';
import { ShellService } from '../services/shell.service';
import { MAIN_MENU } from '../shared/member-toolbar.component';
import { SessionService, memberHome } from '../services/session.service';
import { TrPipe } from '../services/tr.pipe';
import { LanguageSwitchComponent } from '../i18n/language-switch.component';
import { afterNextPaint } from '../utils/yield';

/**
 * The member area's shell: the side menu and one member screen at a time. The plain router
 * outlet destroys the member screen shown on every move and creates the next one.
 */
@Component({
  selector: 'app-home',
  imports: [
    RouterOutlet,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    TrPipe,
    LanguageSwitchComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { class: 'ion-page' },
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly shell = inject(ShellService);
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly interestCount = inject(InterestCountService);

  protected readonly menuId = MAIN_MENU;
  /** Set as the menu first starts to open; its content is built from then on. */
  protected readonly menuOpened = signal(false);
  protected readonly userData = signal<SessionUser>({ username: '', isLoggedIn: '', profilecompleted: '0' });
  protected readonly loginPageDetails = signal<LoginPageDetails>({ terms: '', privacy: '', contact_no: '' });
  protected readonly profileComplete = computed(() => isOne(this.userData().profilecompleted));
  /** Received interests not yet answered: the badge on "Interests". */
  protected readonly unanswered = this.interestCount.unanswered;

  constructor() {
    addIcons({
      homeOutline,
      personOutline,
      eyeOffOutline,
      lockClosedOutline,
      heartOutline,
      starOutline,
      checkmarkDoneOutline,
      keyOutline,
      documentTextOutline,
      shieldCheckmarkOutline,
      logOutOutline,
    });
  }

  ionViewWillEnter(): void {
    // A hidden member shell must not answer edge swipes on guest screens.
    void this.menu.enable(true, MAIN_MENU);
    const user = this.session.user();
    const details = this.session.loginPageDetails();
    if (user && details) {
      this.userData.set(user);
      this.loginPageDetails.set(details);
      this.refreshInterestCount();
    } else {
      this.logout();
    }
  }

  ionViewWillLeave(): void {
    void this.menu.enable(false, MAIN_MENU);
  }

  /** The menu builds its content at its first opening, and shows the badge as it is now. */
  protected menuWillOpen(): void {
    this.menuOpened.set(true);
    this.refreshInterestCount();
  }

  protected home(): void {
    this.closeAndGo(memberHome(this.userData()));
  }

  protected editProfile(): void {
    this.closeAndGo('/home/editprofile');
  }

  protected hiddenProfiles(): void {
    this.closeAndGo('/home/hidden-profiles');
  }

  protected privacy(): void {
    this.closeAndGo('/home/privacy');
  }

  protected interests(): void {
    this.closeAndGo('/home/interests');
  }

  protected shortlist(): void {
    this.closeAndGo('/home/shortlist');
  }

  protected myVerification(): void {
    this.closeAndGo('/home/my-verification');
  }

  protected changePassword(): void {
    this.closeAndGo('/home/changepassword');
  }

  protected showTermsConditions(): void {
    this.shell.openLegalPage(this.loginPageDetails().terms);
  }

  protected showPrivacy(): void {
    this.shell.openLegalPage(this.loginPageDetails().privacy);
  }

  protected logout(): void {
    void this.menu.close(MAIN_MENU);
    this.endServiceSession();
    this.session.clear();
    this.interestCount.clear();
    void this.router.navigateByUrl('/index');
  }

  /**
   * Tells the service to end the stored session, without waiting and without an overlay: the
   * logout goes on at once whatever the answer, and a failure changes nothing for the member.
   */
  private endServiceSession(): void {
    const user = this.session.user();
    if (!user?.token || typeof user.loginid !== 'string') {
      return;
    }
    this.api.logout({ profileid: user.loginid }).subscribe({ error: () => undefined });
  }

  /** Interests are a member's with a complete profile, as the menu's entry is. */
  private refreshInterestCount(): void {
    if (this.profileComplete()) {
      this.interestCount.refresh();
    }
  }

  /** The menu starts closing in the tap's own frame; the next screen is built after that frame. */
  private closeAndGo(path: string): void {
    void this.menu.close(MAIN_MENU);
    void afterNextPaint().then(() => this.router.navigateByUrl(path));
  }
}
