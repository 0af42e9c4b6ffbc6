import { Component, inject, type OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { StartupService } from './services/startup.service';

/**
 * The window. The welcome view ("Welcome to Tarnelle" over a spinner) is part of index.html, so it
 * paints before any script runs; it lies under every screen and shows wherever none covers it.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly startup = inject(StartupService);

  ngOnInit(): void {
    void this.startup.start();
  }
}
