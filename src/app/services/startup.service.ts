import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { yieldToBrowser } from '../utils/yield';
import { BackButtonService } from './back-button.service';
import { LanguageService } from './language.service';
import { SessionService } from './session.service';
import { ShellService } from './shell.service';

/**
 * The start: the device ready, the language shown, the back button taken over, then the first
 * screen the stored session chooses. Each step runs in a task of its own, so that the start never
 * holds the main thread for long at once.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly router = inject(Router);
  private readonly shell = inject(ShellService);
  private readonly backButton = inject(BackButtonService);
  private readonly language = inject(LanguageService);
  private readonly session = inject(SessionService);
  private shownResolve!: () => void;

  /** Resolves once the first navigation has ended (however it ended). */
  readonly firstScreenShown = new Promise<void>((resolve) => {
    this.shownResolve = resolve;
  });

  async start(): Promise<void> {
    try {
      await Promise.all([this.shell.ready(), this.language.start()]);
      this.backButton.init();
      await yieldToBrowser();
      const choice = this.session.startupRoute();
      await this.router.navigateByUrl(choice.path, { replaceUrl: choice.replaceUrl });
    } finally {
      this.shownResolve();
    }
  }
}
