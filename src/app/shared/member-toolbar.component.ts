import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The member area's side menu, which the member shell holds and every member screen's top bar opens. */
export const MAIN_MENU = 'main-menu';

/** The top bar of every member screen: the side menu's button, the title, the screen's own end buttons. */
@Component({
  selector: 'app-member-toolbar',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-menu-button [menu]="menuId" aria-label="Menu" />
      </ion-buttons>
      <ion-title>Tarnelle</ion-title>
      <ion-buttons slot="end"><ng-content /></ion-buttons>
    </ion-toolbar>
  `,
  host: { style: 'display: block' },
})
export class MemberToolbarComponent {
  protected readonly menuId = MAIN_MENU;
}
