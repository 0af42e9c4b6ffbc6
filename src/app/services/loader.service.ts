import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The busy overlay over a screen while a call that the user started runs. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingController = inject(LoadingController);

  /** A flag, not a count: one hide ends the busy period whatever number of shows came before. */
  isLoading = false;

  async showLoader(): Promise<void> {
    this.isLoading = true;
    const overlay = await this.loadingController.create({
      message: 'Please wait...',
      backdropDismiss: false,
    });
    await overlay.present();
    // A hide may have come in while the overlay was being created and shown.
    if (!this.isLoading) {
      await overlay.dismiss();
    }
  }

  async hideLoader(): Promise<void> {
    this.isLoading = false;
    const top = await this.loadingController.getTop();
    if (top) {
      await top.dismiss();
    }
  }
}
