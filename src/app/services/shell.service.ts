import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

/**
 * The phone shell: device ready, the system back button, closing the app and the system browser.
 * Nothing else in the app touches the platform.
 */
@Injectable({ providedIn: 'root' })
export class ShellService {
  private readonly platform = inject(Platform);

  /** Resolves once the shell reports that the device is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
    if (Capacitor.isNativePlatform()) {
      // With a listener registered, the Android shell raises `backbutton` on document for Ionic's
      // dispatcher instead of leaving the web view's own history.
      await App.addListener('backButton', () => undefined);
    }
  }

  /**
   * Registers a back-button handler. Ionic raises the press from the shell's `backbutton` event
   * (on the web: that event on `document`), after its overlays (100) and menus (99) had their turn.
   */
  onBackButton(priority: number, handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  /**
   * Closes the app. A browser lets a page close only a window that a script opened; otherwise the
   * app leaves its page for an empty one, which ends it as far as the browser allows.
   */
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    window.close();
    window.location.replace('about:blank');
  }

  /** Opens a web address outside the app; anything but http(s) is ignored, as are empty texts. */
  openInSystemBrowser(address: string | undefined): void {
    const url = webAddress(address);
    if (!url) {
      return;
    }
    if (Capacitor.isNativePlatform()) {
      void Browser.open({ url });
    } else {
      // Opened synchronously so the tap still counts as the user's gesture for popup blockers.
      window.open(url, '_blank', 'noopener');
    }
  }
}

/** The address when it is an absolute http or https URL, else null. */
export function webAddress(address: string | undefined): string | null {
  if (!address) {
    return null;
  }
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
