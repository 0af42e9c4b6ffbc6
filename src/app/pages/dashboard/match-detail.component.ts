import { Component, computed, input, output } from '@angular/core';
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
import { arrowBackOutline, eyeOffOutline } from 'ionicons/icons';
import type { MatchRecord } from '../../services/api-types';
import { DETAIL_TABS, HOROSCOPE_TAB, shown } from './match-detail';
import type { RowPicture } from './match-pictures';
import { poruthamOf } from './porutham';
import { ZoomViewerComponent } from './zoom-viewer.component';
import { VerificationBlockComponent } from '../verification/verification-block.component';
import { TrPipe } from '../../services/tr.pipe';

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
  /** "Hide this profile": the list asks for confirmation and hides it. */
  readonly hide = output();

  protected readonly tabs = DETAIL_TABS;
  protected readonly horoscopeTab = HOROSCOPE_TAB;
  protected readonly title = computed(() => shown(this.record().displayid));
  protected readonly porutham = computed(() => poruthamOf(this.record()));
  protected readonly panel = computed(() => DETAIL_TABS.find((tab) => tab.no === this.tabNo()) ?? DETAIL_TABS[0]);

  constructor() {
    addIcons({ arrowBackOutline, eyeOffOutline });
  }

  protected chosen(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (DETAIL_TABS.some((tab) => tab.no === value)) {
      this.tabSelected.emit(value);
    }
  }
}
