import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface SuccessAlertOptions {
  /** "Success!" unless the screen says otherwise. */
  header?: string;
  /** "OK" unless the screen says otherwise. */
  button?: string;
  /** Runs on the button only; a tap outside just closes the alert. */
  onButton?: () => void;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  decline: string;
  accept: string;
  onAccept: () => void;
  onDecline?: () => void;
  cssClass?: string;
}

/**
 * The kinds of dialog every screen shares. Messages may carry simple markup and are often the
 * service's own text; Ionic's sanitizer renders them (innerHTMLTemplatesEnabled), so scripts,
 * event handlers and foreign elements in them never run.
 */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  async errorAlert(message: string | undefined): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Error!',
      message: message ?? '',
      cssClass: 'error-alert-class',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async successAlert(message: string | undefined, options: SuccessAlertOptions = {}): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header ?? 'Success!',
      message: message ?? '',
      cssClass: 'success-alert-class',
      buttons: [{ text: options.button ?? 'OK', handler: () => options.onButton?.() }],
    });
    await alert.present();
  }

  async errorToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: 1000,
      position: 'bottom',
      cssClass: 'error-toast-class',
    });
    await toast.present();
  }

  /** Two buttons, the first declines and the second acts; a tap outside does not close it. */
  async confirm(options: ConfirmOptions): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      cssClass: options.cssClass ?? '',
      backdropDismiss: false,
      buttons: [
        { text: options.decline, role: 'cancel', handler: () => options.onDecline?.() },
        { text: options.accept, handler: () => options.onAccept() },
      ],
    });
    await alert.present();
  }
}
