import { Location, NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline, searchOutline } from 'ionicons/icons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { KeptMasterLists } from '../../profile/kept-master-lists';
import { MATCH_SEARCH_LISTS, MasterListState } from '../../profile/master-lists';
import { MasterNames, type NamedList } from '../../profile/master-names';
import { ApiService } from '../../services/api.service';
import { isOne, type MatchPage, type MatchRecord, type SearchFilter, type SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { SessionService } from '../../services/session.service';
import { INTEREST_STATUS, MatchConsent, canSendInterest, interestOf } from '../match-consent';
import { HEIGHT_TEXT, heightParts } from './match-card';
import { shown } from './match-detail';
import { MatchDetailComponent } from './match-detail.component';
import {
  detailPicture,
  horoscopePicture,
  markHoroscopeImageFailed,
  markPlaceholderFailed,
  markProfileImageFailed,
  rowPicture,
  type RowPicture,
} from './match-pictures';
import {
  RECORDS_PER_PAGE,
  carriedFilter,
  dashboardPath,
  emptyPage,
  isCount,
  matchRequest,
  nextOffset,
  offsetFromRoute,
  receivedPage,
  sameCount,
  withCarriedFilter,
} from './match-search';
import { poruthamOf, type Porutham } from './porutham';
import { isVerified } from '../verification/verification';
import { SearchSheetComponent } from './search-sheet.component';
import { TrPipe } from '../../services/tr.pipe';

export const HIDE_CONFIRM = {
  header: 'Hide this profile?',
  message: 'It will no longer appear in your matches. You can show it again from Hidden profiles.',
  decline: 'Cancel',
  accept: 'Hide',
};
export const HIDE_FAILURE = 'Unable to process. Please try again.';
/** A match fetch that got no answer, and one the service refused without saying why. */
export const MATCH_FETCH_FAILURE = 'Unable to process. Please check the internet connection and try again.';
export const MATCH_FETCH_REFUSED = 'Unable to process. Please try again.';
/** What a free viewer's tap on a card tells. */
export const PAID_MEMBERSHIP = {
  header: 'Paid membership',
  gives:
    'A paid membership shows each match’s name, picture, height, profession, city and horoscope in full, and lets you ask for mobile numbers.',
  contact: 'To become a paid member, contact Customer Care: {contact}',
};

interface ListRows {
  readonly records: readonly MatchRecord[];
  readonly paid: boolean;
}

/** Rows this far down the list are in view when a page opens; their pictures load at once. */
const ROWS_IN_FIRST_VIEW = 5;

/**
 * The match list: one page of twenty matches, the pager, the search sheet and the detail sheet.
 * The service matches, filters, pages and counts; this screen builds the filter and shows pages.
 *
 * A page turn is a navigation to the next offset. It carries the filter last applied in the history
 * entry's state (not in the path: the back button compares whole paths), so the next page belongs
 * to the same result and the back button returns to the same result too. One screen serves every
 * offset: each delivery of the route's offset starts it over as a new screen would, from the
 * filter its history entry carries.
 */
@Component({
  selector: 'app-dashboard',
  imports: [
    MemberToolbarComponent,
    IonToolbar,
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonFooter,
    IonModal,
    SearchSheetComponent,
    MatchDetailComponent,
    TrPipe,
    NgTemplateOutlet,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  host: { class: 'ion-page' },
})
export class DashboardPage {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);
  private readonly dialogs = inject(DialogService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly session = inject(SessionService);
  private readonly masterNames = inject(MasterNames);

  protected readonly rowsInFirstView = ROWS_IN_FIRST_VIEW;

  protected readonly userData: SessionUser = inject(SessionService).user() ?? {};
  readonly noOfRecordsPerPage = RECORDS_PER_PAGE;
  readonly from = signal(0);
  readonly is_paid = signal<unknown>('0');
  readonly srhFilter = signal<SearchFilter>(carriedFilter(this.location.getState()));
  readonly profiledata = signal<MatchPage>(emptyPage());
  readonly loading = signal(false);
  /** The text of a failed fetch, shown with "Try again"; null when the last fetch did not fail. */
  readonly failure = signal<string | null>(null);
  readonly searchModalOpen = signal(false);
  readonly detailModalOpen = signal(false);
  readonly tabNo = signal(1);
  readonly viewprofileData = signal<MatchRecord | null>(null);

  /** The choices of the search sheet: `educationList`, `maritalStatusList`, ... */
  protected readonly masterLists = new MasterListState(MATCH_SEARCH_LISTS, inject(KeptMasterLists));

  protected readonly paid = computed(() => isOne(this.is_paid()));
  protected readonly records = computed(() => this.profiledata().data);
  protected readonly hasRecords = computed(() => this.records().length > 0);
  /**
   * The rows the list holds, with the paid flag of the answer that brought them. While the next
   * page is on its way they stay, hidden and without pictures, so that it rewrites their texts
   * instead of building twenty rows again.
   */
  protected readonly rows = signal<ListRows>({ records: [], paid: false });
  /** Set with the first page that has matches: from then on the pager's arrows stay built. */
  protected readonly arrowsBuilt = signal(false);
  /** The rows held belong to a page no longer shown. */
  protected readonly rowsStale = computed(() => {
    const rows = this.rows().records;
    return rows.length > 0 && rows !== this.records();
  });
  protected readonly showsPrevious = computed(() => {
    const page = this.profiledata();
    return this.hasRecords() && isCount(page.current_page) && !sameCount(page.current_page, 1);
  });
  protected readonly showsNext = computed(() => {
    const page = this.profiledata();
    return isCount(page.current_page) && isCount(page.last_page) && !sameCount(page.current_page, page.last_page);
  });

  /** Pictures follow marks that failed loads set on the records themselves; this makes the view see them. */
  private readonly pictureMarks = signal(0);
  protected readonly detailPicture = computed<RowPicture | null>(() => {
    this.pictureMarks();
    const record = this.viewprofileData();
    return record ? detailPicture(record) : null;
  });
  protected readonly horoscopePicture = computed<RowPicture | null>(() => {
    this.pictureMarks();
    const record = this.viewprofileData();
    return record ? horoscopePicture(record) : null;
  });

  /** The path this screen was created for, as the route gave it. */
  private ownPath = '';
  /** The filter of the latest match fetch started: what the page shown, its counts and arrows belong to. */
  private appliedFilter: SearchFilter = this.srhFilter();
  /** Only the latest match fetch started may set the page, the paid flag and `loading`. */
  private latestFetch = 0;
  /** The fetch that follows a hide: when its page comes back empty past the first page, the list steps back one. */
  private fetchAfterHide = -1;
  /** Set while a hide runs: a second tap must not send again. */
  private hiding = false;
  /** The match fetch of the offset shown; a new offset ends it, as leaving a screen would. */
  private matchFetch: Subscription | null = null;
  private readonly content = viewChild(IonContent);
  private readonly route = inject(ActivatedRoute);
  /**
   * The path of a page turn whose page this screen already fetches: the route's delivery of it
   * changes nothing more.
   */
  private turningTo: string | null = null;

  constructor() {
    addIcons({ searchOutline, chevronBackOutline, chevronForwardOutline });
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const raw = params.get('from');
      const path = `/home/dashboard/${raw ?? ''}`;
      const turnedHere = path === this.turningTo;
      this.turningTo = null;
      this.ownPath = path;
      if (!turnedHere) {
        this.startOver();
        this.enter(offsetFromRoute(raw));
      }
    });
  }

  openSearchModal(open: boolean): void {
    this.searchModalOpen.set(open);
  }

  /** "Find Match": always from the first page; the route and the master lists stay. */
  findMatch(): void {
    this.openSearchModal(false);
    this.loadMatchProfile(true);
    this.rememberFilter();
  }

  loadMasterList(): void {
    this.failure.set(null);
    this.masterLists.loadMasterList(
      () => this.loadMatchProfile(),
      (refused) => this.failure.set(refused ? MATCH_FETCH_REFUSED : MATCH_FETCH_FAILURE),
    );
  }

  /** "Try again" after a failed fetch: the lists and the page of the offset shown, as on entry. */
  protected tryAgain(): void {
    this.enter(this.from());
  }

  loadMatchProfile(isSearch = false): void {
    if (isSearch) {
      this.from.set(0);
    }
    const fetch = ++this.latestFetch;
    this.loading.set(true);
    this.failure.set(null);
    this.profiledata.set(emptyPage());
    const body = matchRequest(this.srhFilter(), this.userData.loginid ?? '', this.from(), this.noOfRecordsPerPage);
    this.srhFilter.set(body);
    this.appliedFilter = body;
    // Fetched by the screen itself: no overlay, and nothing shown when it fails.
    this.matchFetch = this.api
      .getMatchProfile(body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          if (fetch !== this.latestFetch) {
            return;
          }
          this.loading.set(false);
          if (envelope?.status_code === 200) {
            const page = receivedPage(envelope.data?.profiledata);
            this.profiledata.set(page);
            this.is_paid.set(envelope.data?.ispaid);
            this.rows.set({ records: page.data, paid: this.paid() });
            if (page.data.length > 0) {
              this.arrowsBuilt.set(true);
            }
            // The last match of a later page was hidden: show the page before it.
            if (fetch === this.fetchAfterHide && !this.hasRecords() && this.from() > 0) {
              this.nextPage(-1);
            }
          } else {
            this.failure.set(typeof envelope?.message === 'string' && envelope.message !== '' ? envelope.message : MATCH_FETCH_REFUSED);
            this.dropRows();
          }
        },
        error: () => {
          if (fetch === this.latestFetch) {
            this.loading.set(false);
            this.failure.set(MATCH_FETCH_FAILURE);
            this.dropRows();
          }
        },
      });
  }

  nextPage(step: -1 | 1): void {
    const offset = nextOffset(this.from(), step);
    this.from.set(offset);
    this.profiledata.set(emptyPage());
    const path = dashboardPath(offset);
    if (this.location.path() === path) {
      // After a search the route may still name this offset: a navigation there would do
      // nothing, so the screen fetches the page itself, with the filter last applied.
      this.srhFilter.set(this.appliedFilter);
      this.rememberFilter();
      this.enter(offset);
    } else {
      // The page is asked for at the tap, beside the navigation rather than after it: the new
      // history entry carries the same filter, so the screen starts over just as the route
      // would make it, and the route's delivery of this path is not a new start.
      const state = withCarriedFilter(null, this.appliedFilter);
      this.startOver(state);
      this.turningTo = path;
      this.enter(offset);
      void this.router.navigateByUrl(path, { state }).then((navigated) => this.turnEnded(path, navigated));
    }
  }

  /** Interest marks that calls set on the records; this makes the rows see them. */
  private readonly consentMarks = signal(0);
  private readonly consent = inject(MatchConsent);

  protected canSendInterest(record: MatchRecord): boolean {
    this.consentMarks();
    return canSendInterest(record);
  }

  protected interestStatus(record: MatchRecord): string | null {
    this.consentMarks();
    return INTEREST_STATUS[interestOf(record)];
  }

  /** "Send interest" on a card, for every viewer: it shows nothing of either side. */
  protected sendInterest(record: MatchRecord): void {
    this.consent.sendInterest(record, () => this.recordMarked());
  }

  /** The sheet marked its record (an interest sent, the shortlist): the row follows. */
  protected recordMarked(): void {
    this.consentMarks.update((marks) => marks + 1);
  }

  /** A master list value in the language shown. */
  protected name(list: NamedList, value: unknown): string {
    return this.masterNames.name(list, shown(value));
  }

  protected text(value: unknown): string {
    return shown(value);
  }

  /** Height with its unit: centimetres, and feet and inches; as written where it is not centimetres. */
  protected height(record: MatchRecord): string {
    const parts = heightParts(record.height);
    return parts ? this.language.format(HEIGHT_TEXT, parts) : shown(record.height);
  }

  /** Where the match lives: city and district, either alone where only one is known. */
  protected place(record: MatchRecord): string {
    const city = shown(record.currentcity);
    const district = this.name('district', record.livingdistrict);
    return [city, district].filter((part, index, parts) => part !== '' && parts.indexOf(part) === index).join(', ');
  }

  protected porutham(record: MatchRecord): Porutham | null {
    return poruthamOf(record);
  }

  /** The "Verified" mark: the mobile number verified and an identity document seen by staff. */
  protected readonly verified = isVerified;

  protected rowPicture(record: MatchRecord): RowPicture {
    this.pictureMarks();
    return rowPicture(record, this.rows().paid);
  }

  errorProfileImage(record: MatchRecord): void {
    markProfileImageFailed(record);
    this.pictureMarks.update((marks) => marks + 1);
  }

  /** The service's placeholder failed too: the app's own gender placeholder, once. */
  protected errorPlaceholderImage(record: MatchRecord): void {
    if (markPlaceholderFailed(record)) {
      this.pictureMarks.update((marks) => marks + 1);
    }
  }

  errorHoroscopeImage(record: MatchRecord): void {
    markHoroscopeImageFailed(record);
    this.pictureMarks.update((marks) => marks + 1);
  }

  /** A paid viewer gets the detail sheet, always on "Personal"; any other learns what paying gives. */
  openDetailView(record: MatchRecord): void {
    if (!this.paid()) {
      void this.showPaidMembership();
      return;
    }
    this.viewprofileData.set(record);
    this.tabNo.set(1);
    this.detailModalOpen.set(true);
  }

  /** "Hide this profile" in the detail sheet: confirmed, then hidden, and the page fetched again without it. */
  hideViewedProfile(): void {
    const record = this.viewprofileData();
    if (!record || this.hiding) {
      return;
    }
    void this.dialogs.confirm({ ...HIDE_CONFIRM, cssClass: 'custom-alert', onAccept: () => this.hideProfile(record) });
  }

  /** The customer-care line of the login page tells a free viewer whom to ask. */
  private async showPaidMembership(): Promise<void> {
    const details = this.session.loginPageDetails();
    const contact = [details?.contact_no, details?.contact_mailid].filter((part) => typeof part === 'string' && part !== '').join(', ');
    const gives = this.language.tr(PAID_MEMBERSHIP.gives);
    const message = contact === '' ? gives : `${gives} ${this.language.format(PAID_MEMBERSHIP.contact, { contact })}`;
    await this.dialogs.messageAlert(PAID_MEMBERSHIP.header, message);
  }

  private hideProfile(record: MatchRecord): void {
    this.hiding = true;
    const request = { loginid: this.userData.loginid ?? '', hideprofileid: record.displayid ?? '' };
    this.loader.callWithBusyOverlay(this.api.hideProfile(request), {
      answer: (answer) => {
        this.hiding = false;
        if (answer?.status_code === 200) {
          this.detailModalOpen.set(false);
          this.loadMatchProfile();
          this.fetchAfterHide = this.latestFetch;
          void this.dialogs.undoToast(answer.message, () => this.undoHide(request));
        } else {
          void this.dialogs.errorAlert(answer?.message);
        }
      },
      failure: () => {
        this.hiding = false;
        void this.dialogs.errorAlert(HIDE_FAILURE);
      },
    });
  }

  /** "Undo" on the hide's toast: shown again, and the page fetched again with it. */
  private undoHide(request: { loginid: string; hideprofileid: string }): void {
    this.loader.callWithBusyOverlay(this.api.unhideProfile(request), {
      answer: (answer) => {
        if (answer?.status_code === 200) {
          this.loadMatchProfile();
        } else {
          void this.dialogs.errorAlert(answer?.message);
        }
      },
      failure: () => void this.dialogs.errorAlert(HIDE_FAILURE),
    });
  }

  selectTab(tab: number): void {
    this.tabNo.set(tab);
  }

  goToPreviousPage(): void {
    this.detailModalOpen.set(false);
  }

  /**
   * A sheet closed by anything but its own buttons (the back button, Escape) must clear its
   * flag, or it could not open again. Dismissals of overlays inside it bubble up: not ours.
   */
  protected sheetDismissed(event: Event, sheet: 'search' | 'detail'): void {
    if (event.target !== event.currentTarget) {
      return;
    }
    if (sheet === 'search') {
      this.searchModalOpen.set(false);
    } else {
      this.detailModalOpen.set(false);
    }
  }

  /**
   * A new offset from the route: the screen as a new one would be, with the filter its history
   * entry carries, both sheets closed and the list at its top.
   */
  private startOver(state: unknown = this.location.getState()): void {
    this.matchFetch?.unsubscribe();
    this.latestFetch++;
    this.srhFilter.set(carriedFilter(state));
    this.appliedFilter = this.srhFilter();
    this.profiledata.set(emptyPage());
    this.loading.set(false);
    this.failure.set(null);
    this.is_paid.set('0');
    this.searchModalOpen.set(false);
    this.detailModalOpen.set(false);
    this.viewprofileData.set(null);
    this.tabNo.set(1);
    void this.content()?.scrollToTop(0);
  }

  /** No page came: the rows held for it go. */
  private dropRows(): void {
    this.rows.set({ records: [], paid: false });
  }

  /**
   * A page turn that did not get its history entry (another navigation came first, or none took
   * place): the screen shows what its route names again.
   */
  private turnEnded(path: string, navigated: boolean): void {
    if (navigated || this.turningTo !== path) {
      return;
    }
    this.turningTo = null;
    this.startOver();
    this.enter(offsetFromRoute(this.route.snapshot.paramMap.get('from')));
  }

  /** The route delivered an offset: the master lists, then the page at that offset. */
  private enter(offset: number): void {
    this.from.set(offset);
    this.loadMasterList();
  }

  /**
   * Writes the filter last applied into this screen's history entry, so that returning to it
   * with the back button shows the same result. Only while the entry is still this screen's.
   */
  private rememberFilter(): void {
    if (this.location.path() === this.ownPath) {
      this.location.replaceState(this.ownPath, '', withCarriedFilter(this.location.getState(), this.appliedFilter));
    }
  }
}
