import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DialogService } from './dialog.service';
import { ShellService } from './shell.service';

/** The first screen of each way through the app: there the back button offers to close it. */
export const EXIT_PATHS: ReadonlySet<string> = new Set([
  '/index/login/1',
  '/index/login/2',
  '/index/register-confirm',
  '/home/dashboard/0',
  '/home/complete-registration',
]);

@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly shell = inject(ShellService);
  private readonly dialogs = inject(DialogService);

  /** True while the exit confirmation is open or being opened. */
  showAlert = false;

  /** Runs after Ionic's own overlays and menus had their turn, in place of its step back. */
  init(): void {
    this.shell.onBackButton(10, () => this.onBack());
  }

  showExitConfirm(): void {
    // Set before the alert exists, so presses while it is being created do nothing.
    this.showAlert = true;
    void this.dialogs.confirm({
      header: 'Close App',
      message: 'Do you want to close the app',
      decline: 'Stay',
      accept: 'Exit',
      onDecline: () => {
        this.showAlert = false;
      },
      onAccept: () => void this.shell.exitApp(),
    });
  }

  private onBack(): void {
    if (EXIT_PATHS.has(this.shownPath())) {
      if (!this.showAlert) {
        this.showExitConfirm();
      }
    } else {
      this.location.back();
    }
  }

  /**
   * The path of the screen shown, or of the screen on its way while a navigation runs (its code
   * may still be loading): a press then belongs to the screen coming, not to the one leaving.
   */
  private shownPath(): string {
    const navigation = this.router.currentNavigation();
    const target = navigation?.finalUrl ?? navigation?.extractedUrl;
    return target ? this.router.serializeUrl(target) : this.router.url;
  }
}
