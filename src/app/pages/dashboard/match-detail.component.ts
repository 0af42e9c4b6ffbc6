import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, callOutline, eyeOffOutline, heartOutline, star, starOutline } from 'ionicons/icons';
import type { MatchRecord } from '../../services/api-types';
import { INTEREST_STATUS, MatchConsent, canSendInterest, interestOf, isShortlisted } from '../match-consent';
import { MasterNames } from '../../profile/master-names';
import { LanguageService } from '../../services/language.service';
import { HEIGHT_TEXT, heightParts } from './match-card';
import { DETAIL_TABS, HOROSCOPE_TAB, shown, type DetailRow } from './match-detail';
import type { RowPicture } from './match-pictures';
import { poruthamOf } from './porutham';
import { ReportProfileComponent } from './report-profile.component';
import { ZoomViewerComponent } from './zoom-viewer.component';
import { VerificationBlockComponent } from '../verification/verification-block.component';
import { TrPipe } from '../../services/tr.pipe';
import { buildInSteps } from '../../utils/built-in-steps';

/** The detail sheet's content: the match's picture, the four tabs and the selected tab's panel. */
@Component({
  selector: 'app-match-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    ZoomViewerComponent,
    ReportProfileComponent,
    VerificationBlockComponent,
    TrPipe,
  ],
  templateUrl: './match-detail.component.html',
  styleUrl: './match-detail.component.scss',
  host: { class: 'ion-page' },
})
export class MatchDetailComponent {
  readonly record = input.required<MatchRecord>();
  readonly tabNo = input.required<number>();
  readonly picture = input.required<RowPicture | null>();
  readonly horoscope = input.required<RowPicture | null>();
  readonly back = output();
  readonly tabSelected = output<number>();
  readonly profileImageFailed = output();
  readonly horoscopeImageFailed = output();
  /** Only a paid viewer may ask for the number. */
  readonly paid = input(true);
  /** Whether the sheet offers "Hide this profile": where the host can hide. */
  readonly canHide = input(true);
  /** "Hide this profile": the list asks for confirmation and hides it. */
  readonly hide = output();
  /** The record's interest or shortlist mark changed: hosts that show it elsewhere follow. */
  readonly marked = output();

  /** Set in a task after the sheet's first frame: the panel, the verification and the actions follow it. */
  private readonly stepsBuilt = buildInSteps(0, 1, () => 1);
  protected readonly restBuilt = computed(() => this.stepsBuilt() > 0);

  protected readonly tabs = DETAIL_TABS;
  protected readonly horoscopeTab = HOROSCOPE_TAB;
  protected readonly title = computed(() => shown(this.record().displayid));
  protected readonly porutham = computed(() => poruthamOf(this.record()));
  protected readonly panel = computed(() => DETAIL_TABS.find((tab) => tab.no === this.tabNo()) ?? DETAIL_TABS[0]);

  private readonly consent = inject(MatchConsent);
  private readonly language = inject(LanguageService);
  private readonly masterNames = inject(MasterNames);
  /** Moves on when a call marks the record, which is the list's own and not a signal. */
  private readonly marks = signal(0);
  /** The number the service gave, for the match it belongs to: it stays while the sheet is open. */
  private readonly contact = signal<{ id: string; mobileno: string } | null>(null);
  protected readonly mobileno = computed(() => {
    const contact = this.contact();
    return contact && contact.id === this.title() ? contact.mobileno : null;
  });
  protected readonly canSend = computed(() => {
    this.marks();
    return canSendInterest(this.record());
  });
  protected readonly interestStatus = computed(() => {
    this.marks();
    return INTEREST_STATUS[interestOf(this.record())];
  });
  protected readonly shortlisted = computed(() => {
    this.marks();
    return isShortlisted(this.record());
  });

  /** A row's value as the screen shows it: names and months in its language, a height with its unit. */
  protected value(row: DetailRow): string {
    const value = row.value(this.record());
    if (row.list) return this.masterNames.name(row.list, value);
    if (row.shape === 'date') return this.language.dateText(value);
    if (row.shape === 'height') {
      const parts = heightParts(value);
      return parts ? this.language.format(HEIGHT_TEXT, parts) : value;
    }
    return value;
  }

  constructor() {
    this.masterNames.load();
    addIcons({ arrowBackOutline, eyeOffOutline, callOutline, heartOutline, star, starOutline });
  }

  protected showNumber(): void {
    const id = this.title();
    this.consent.showNumber(this.record(), (mobileno) => this.contact.set({ id, mobileno }));
  }

  protected sendInterest(): void {
    this.consent.sendInterest(this.record(), () => this.markChanged());
  }

  protected toggleShortlist(): void {
    this.consent.setShortlisted(this.record(), !this.shortlisted(), () => this.markChanged());
  }

  private markChanged(): void {
    this.marks.update((n) => n + 1);
    this.marked.emit();
  }

  protected chosen(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (DETAIL_TABS.some((tab) => tab.no === value)) {
      this.tabSelected.emit(value);
    }
  }
}
