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
  protected readonly slideNumbers = Array.from({ length: SLIDE_COUNT }, (_, i) => i + 1);
  /** The slide in view, for the pager: follows the scroller however it was moved. */
  protected readonly current = signal(this.slide());
  /** A wheel's turn moves one slide; the rest of the same turn is not another. */
  private wheelQuietUntil = 0;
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

  /** Slides to slide `n` (1-based), as a swipe would. */
  protected goToSlide(n: number): void {
    const scroller = this.slides().nativeElement;
    scroller.scrollTo({ left: (n - 1) * scroller.clientWidth, behavior: 'smooth' });
    this.current.set(n);
  }

  protected slidesMoved(): void {
    const scroller = this.slides().nativeElement;
    if (scroller.clientWidth > 0) this.current.set(Math.round(scroller.scrollLeft / scroller.clientWidth) + 1);
  }

  /** The arrow keys move between slides, except where they move the caret of a field. */
  protected slideKey(event: KeyboardEvent): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || (event.target instanceof Element && event.target.closest('input, textarea, ion-input, ion-select'))) return;
    event.preventDefault();
    this.goToSlide(Math.min(SLIDE_COUNT, Math.max(1, this.current() + step)));
  }

  /** A mouse wheel turned up or down moves between slides, unless the login slide has room to scroll that way. */
  protected slideWheel(event: WheelEvent): void {
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX) || event.timeStamp < this.wheelQuietUntil) return;
    const step = event.deltaY > 0 ? 1 : -1;
    const slide = event.target instanceof Element ? event.target.closest('.slide') : null;
    if (slide && slide.scrollHeight > slide.clientHeight) {
      const atEdge = step > 0 ? slide.scrollTop + slide.clientHeight >= slide.scrollHeight - 1 : slide.scrollTop <= 0;
      if (!atEdge) return;
    }
    const next = Math.min(SLIDE_COUNT, Math.max(1, this.current() + step));
    if (next === this.current()) return;
    this.wheelQuietUntil = event.timeStamp + 700;
    this.goToSlide(next);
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
