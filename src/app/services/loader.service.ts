import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { Observable } from 'rxjs';
import { afterNextPaint } from '../utils/yield';
import { LanguageService } from './language.service';

/** What a screen does with the outcome of a call it made under the busy overlay. */
export interface CallOutcome<T> {
  answer: (value: T) => void;
  failure: () => void;
}

/**
 * The busy overlay over a screen while a call that the user started runs. Ionic's loading overlay
 * loads with the first call, not with the screen: no screen shows it before a tap.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);
  private controller: Promise<LoadingController> | null = null;

  /** A flag, not a count: one hide ends the busy period whatever number of shows came before. */
  isLoading = false;

  /** The latest overlay on its way in; a hide waits for it to have come and gone. */
  private showing: Promise<void> = Promise.resolve();

  showLoader(): Promise<void> {
    this.isLoading = true;
    this.showing = this.present().catch(() => undefined);
    return this.showing;
  }

  /**
   * Resolves once no overlay is left, one still on its way in included, so that an alert shown
   * next never meets an overlay's animation (Ionic would then leave the page hidden from screen
   * readers).
   */
  async hideLoader(): Promise<void> {
    this.isLoading = false;
    if (this.controller) {
      try {
        const top = await (await this.controller).getTop();
        if (top) {
          await top.dismiss();
        }
      } catch {
        // The overlay's code never arrived, so no overlay is shown either.
      }
    }
    await this.showing;
  }

  /** Runs a call under the overlay and hands its outcome over once the overlay has gone. */
  callWithBusyOverlay<T>(call: Observable<T>, outcome: CallOutcome<T>): void {
    void this.showLoader();
    call.subscribe({
      next: (value) => void this.hideLoader().then(() => outcome.answer(value)),
      error: () => void this.hideLoader().then(() => outcome.failure()),
    });
  }

  private async present(): Promise<void> {
    const controller = this.loadingController();
    // Its failure is met below, after the wait.
    controller.catch(() => undefined);
    // The tap that started the call is answered in its own frame: the overlay is built after it.
    await afterNextPaint();
    const overlay = await (
      await controller
    ).create({
      message: this.language.tr('Please wait...'),
      backdropDismiss: false,
    });
    await overlay.present();
    // A hide may have come in while the overlay was being created and shown.
    if (!this.isLoading) {
      await overlay.dismiss();
    }
  }

  private loadingController(): Promise<LoadingController> {
    this.controller ??= import('@ionic/angular/loading-controller').then(
      ({ LoadingController }) => this.injector.get(LoadingController),
      (error: unknown) => {
        // Tried again with the next call.
        this.controller = null;
        throw error;
      },
    );
    return this.controller;
  }
}
