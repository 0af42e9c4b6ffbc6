import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-complete-registration',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-buttons slot="start"><ion-menu-button menu="main-menu" aria-label="Menu" /></ion-buttons><ion-title>Tarnelle</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><h1>Complete registration</h1></ion-content>
  `,
  host: { class: 'ion-page' },
})
export class CompleteRegistrationPage {}
