import { Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BackButtonService } from './services/back-button.service';
import { LanguageService } from './services/language.service';
import { ShellService } from './services/shell.service';
import { SessionService } from './services/session.service';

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
  private readonly router = inject(Router);
  private readonly shell = inject(ShellService);
  private readonly backButton = inject(BackButtonService);
  private readonly language = inject(LanguageService);
  private readonly session = inject(SessionService);

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    await Promise.all([this.shell.ready(), this.language.start()]);
    this.backButton.init();
    const choice = this.session.startupRoute();
    await this.router.navigateByUrl(choice.path, { replaceUrl: choice.replaceUrl });
  }
}
