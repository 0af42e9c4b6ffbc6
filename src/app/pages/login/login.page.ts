import { Component, DestroyRef, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { PasswordFieldComponent } from '../../shared/password-field.component';
import { ApiService } from '../../services/api.service';
import { isOne, type LoginPageDetails, type LoginRequest, type SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { SessionService } from '../../services/session.service';
import {
  CONNECTION_FAILURE,
  NO_RECORD_FAILURE,
  PROFILE_ID_LABEL,
  PASSWORD_REQUIRED,
  PROFILE_ID_REQUIRED,
  RequiredTextForm,
} from '../simple-form';
import { TrPipe } from '../../services/tr.pipe';
import { LanguageSwitchComponent } from '../../i18n/language-switch.component';
import { ScreenSender } from '../screen-sender';
import { yieldToBrowser } from '../../utils/yield';

const SLIDE_COUNT = 2;

/**
 * The first guest screen: a welcome slide and the login slide, side by side in a horizontal
 * scroller that snaps to whole slides. It fetches and stores the login page details, and logs a
 * member in.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonButton, PasswordFieldComponent, TrPipe, LanguageSwitchComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: { class: 'ion-page' },
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);

  protected readonly profileIdLabel = PROFILE_ID_LABEL;
  protected readonly profileIdRequired = PROFILE_ID_REQUIRED;
  protected readonly passwordRequired = PASSWORD_REQUIRED;

  /** The slide shown first: 2 the login form, anything else the welcome slide. */
  protected readonly slide = signal(slideNumber(inject(ActivatedRoute).snapshot.paramMap.get('slide')));
  protected readonly loginForm = new RequiredTextForm(['profileid', 'password'] as const, 'login');
  protected readonly passwordType = signal<'password' | 'text'>('password');
  protected readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');
  protected readonly loginPageDetails = signal<LoginPageDetails>({ contact_no: '', contact_mailid: '' });
  /**
   * The login form comes in a task after the screen's first render: the screen and the form's
   * fields each cost a slow phone less than a frame's budget on their own, where both at once
   * would hold the main thread for a long task.
   */
  protected readonly formShown = signal(false);

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly sender = new ScreenSender();

  constructor() {
    addIcons({ eye, eyeOff });
    this.getLoginPageDetails();
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      destroyRef.onDestroy(this.openOnSlide());
      void yieldToBrowser().then(() => this.formShown.set(true));
    });
  }

  protected showsForgotPassword(): boolean {
    return this.loginPageDetails().forgetpassword_url !== '';
  }

  protected showsCustomerCare(): boolean {
    const details = this.loginPageDetails();
    return !(details.contact_no === '' && details.contact_mailid === '');
  }

  getLoginPageDetails(): void {
    this.api.getLoginPageDetails().subscribe({
      next: (answer) => {
        const details = answer.data;
        if (answer.status_code === 200 && isRecord(details)) {
          this.loginPageDetails.set(details);
          this.session.setLoginPageDetails(details);
        }
      },
      // Nothing to show: the screen works without the details.
      error: () => undefined,
    });
  }

  signIn(): void {
    this.loginForm.submit();
    if (this.loginForm.hasEmpty() || this.sender.isSending) {
      return;
    }
    // Sent as typed: blanks are part of an id or a password.
    const request: LoginRequest = {
      profileid: this.loginForm.value('profileid'),
      password: this.loginForm.value('password'),
    };
    this.sender.send(this.api.login(request), {
      success: (answer) => {
        const record = Array.isArray(answer.data) ? answer.data[0] : undefined;
        if (!isRecord(record)) {
          void this.errorAlert(NO_RECORD_FAILURE);
          return;
        }
        this.loginForm.reset();
        const user: SessionUser = { ...record, isLoggedIn: 'true' };
        this.session.setUser(user);
        const next = isOne(user.profilecompleted) ? '/home' : '/home/complete-registration';
        void this.router.navigateByUrl(next, { replaceUrl: true });
      },
      failureText: CONNECTION_FAILURE,
    });
  }

  hideShowPassword(): void {
    const shown = this.passwordType() === 'text';
    this.passwordType.set(shown ? 'password' : 'text');
    this.passwordIcon.set(shown ? 'eye-off' : 'eye');
  }

  errorAlert(message: string | undefined): Promise<void> {
    return this.dialogs.errorAlert(message);
  }

  forgotPassword(): void {
    void this.router.navigateByUrl('/index/forgotpassword');
  }

  goToRegistration(): void {
    void this.router.navigateByUrl('/index/register');
  }

  /**
   * Opens on the route's slide without the sliding animation. The scroller has no width until the
   * outlet lays the screen out, so the jump waits for the first size it gets; until the user moves
   * the slides or reaches into them (a tap, a key, focus), a later resize keeps that slide in place.
   * The width comes from the resize observer, which reports it after layout: reading it from the
   * element here would force a layout in the middle of the start.
   */
  private openOnSlide(): () => void {
    const scroller = this.slides().nativeElement;
    let userMoved = false;
    const jump = (entries: readonly ResizeObserverEntry[]): void => {
      const width = entries.at(-1)?.contentRect.width ?? 0;
      if (!userMoved && width > 0) {
        scroller.scrollTo({ left: (this.slide() - 1) * width, behavior: 'instant' });
      }
    };
    const takeOver = (): void => {
      userMoved = true;
    };
    const events = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'focusin'] as const;
    events.forEach((name) => scroller.addEventListener(name, takeOver, { passive: true }));
    const observer = new ResizeObserver(jump);
    observer.observe(scroller);
    return () => {
      observer.disconnect();
      events.forEach((name) => scroller.removeEventListener(name, takeOver));
    };
  }
}

function slideNumber(parameter: string | null): number {
  const slide = Number(parameter);
  return Number.isInteger(slide) && slide >= 1 && slide <= SLIDE_COUNT ? slide : 1;
}

function isRecord<T extends object>(value: T | null | undefined): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
