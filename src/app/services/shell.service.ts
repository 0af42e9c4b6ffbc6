import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { LanguageService, type Language } from './language.service';

/** What the phone shell's bridge puts on the window before the app loads; absent in a browser. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** True inside the Android or iOS shell. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The service's own legal pages speak Tamil for `lang=ta`: the phone's browser they open in may
 * speak another language than the app. Any other address goes out as it is.
 */
export function legalPageAddress(address: string | undefined, language: Language): string | undefined {
  if (language !== 'ta' || !address) return address;
  try {
    const url = new URL(address);
    if (!/\/legal\/(terms|privacy)$/.test(url.pathname)) return address;
    url.searchParams.set('lang', 'ta');
    return url.toString();
  } catch {
    return address;
  }
}

/**
 * The phone shell: device ready, the system back button, closing the app and the system browser.
 * Nothing else in the app touches the platform. Capacitor's plugins load only inside the shell,
 * so a browser never downloads them.
 */
@Injectable({ providedIn: 'root' })
export class ShellService {
  private readonly platform = inject(Platform);
  private readonly language = inject(LanguageService);

  /** Opens the terms or privacy page, asking the service's own pages for the app's language. */
  openLegalPage(address: string | undefined): void {
    this.openInSystemBrowser(legalPageAddress(address, this.language.language()));
  }

  /** Resolves once the shell reports that the device is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
    if (isNativeShell()) {
      // With a listener registered, the Android shell raises `backbutton` on document for Ionic's
      // dispatcher instead of leaving the web view's own history.
      const { App } = await import('@capacitor/app');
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
    if (isNativeShell()) {
      const { App } = await import('@capacitor/app');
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
    if (isNativeShell()) {
      void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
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
