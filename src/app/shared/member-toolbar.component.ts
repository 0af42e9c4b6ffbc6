import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menuSharp } from 'ionicons/icons';
import { TrPipe } from '../services/tr.pipe';

/** The member area's side menu, which the member shell holds and every member screen's top bar opens. */
export const MAIN_MENU = 'main-menu';

/**
 * The top bar of every member screen: the side menu's button, the title, the screen's own end
 * buttons. The menu's button is a plain Ionic button: Ionic's own menu button takes its name once,
 * when it first shows, and would keep it through a change of language.
 */
@Component({
  selector: 'app-member-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TrPipe],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button class="menu-toggle" [attr.aria-label]="'Menu' | tr" (click)="toggleMenu()">
          <ion-icon slot="icon-only" name="menu-sharp" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
      <ion-title>{{ 'Tarnelle' | tr }}</ion-title>
      <ion-buttons slot="end"><ng-content /></ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    .menu-toggle {
      width: 48px;
      height: 48px;
      margin: 0;
      --padding-start: 12px;
      --padding-end: 12px;
    }
  `,
  host: { style: 'display: block' },
})
export class MemberToolbarComponent {
  private readonly menu = inject(MenuController);

  constructor() {
    addIcons({ menuSharp });
  }

  protected toggleMenu(): void {
    void this.menu.toggle(MAIN_MENU);
  }
}
