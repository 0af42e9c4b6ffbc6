import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-register',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Tarnelle</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><h1>Register</h1></ion-content>
  `,
  host: { class: 'ion-page' },
})
export class RegisterPage {}
