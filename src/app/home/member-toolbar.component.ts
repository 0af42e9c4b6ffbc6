/*
 * Draws the bar at the top of a member screen, with the menu button and the title fixed and the
 * end buttons projected from whatever the screen puts between its tags.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MAIN_MENU } from './home.page';
import { TrPipe } from '../services/tr.pipe';

/** The top bar of every member screen: the side menu's button, the title, the screen's own end buttons. */
@Component({
  selector: 'app-member-toolbar',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, TrPipe],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-menu-button [menu]="menuId" [attr.aria-label]="'Menu' | tr" />
      </ion-buttons>
      <ion-title>{{ 'Tarnelle' | tr }}</ion-title>
      <ion-buttons slot="end"><ng-content /></ion-buttons>
    </ion-toolbar>
  `,
  host: { style: 'display: block' },
})
export class MemberToolbarComponent {
  /**
   * A template reads only members of its class, so the constant is exposed here; it ties the
   * button to one menu by its id.
   */
  protected readonly menuId = MAIN_MENU;
}
