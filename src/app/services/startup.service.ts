import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { StorageUtil } from '../utils/storage-util';
import { yieldToBrowser } from '../utils/yield';
import { BackButtonService } from './back-button.service';
import { LanguageService } from './language.service';
import { SessionService } from './session.service';
import { ShellService } from './shell.service';

/**
 * The start: the store opened, the device ready, the language shown, the back button taken over,
 * then the first screen the stored session chooses. Each step runs in a task of its own, so that
 * the start never holds the main thread for long at once.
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
    const store = StorageUtil.instance;
    try {
      await store.ready();
      await Promise.all([this.shell.ready(), this.language.start()]);
      this.backButton.init();
      await yieldToBrowser();
      const choice = this.session.startupRoute();
      if (await this.router.navigateByUrl(choice.path, { replaceUrl: choice.replaceUrl })) {
        stopWelcomeSpinner();
      }
    } finally {
      this.shownResolve();
    }
    // A first visit has nothing sealed to read: the sealing code comes once the screen is idle,
    // ahead of the first write that needs it.
    whenIdle(() => store.open().catch(() => undefined));
  }
}

/**
 * The welcome view's spinner would turn on under the screens for as long as the app runs, and
 * every turn costs the main thread a frame: every tap would wait behind one. A screen covers it now.
 */
function stopWelcomeSpinner(): void {
  document.documentElement.classList.add('screen-shown');
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: 5000 });
  } else {
    setTimeout(task, 0);
  }
}
