import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/angular';
import { LanguageService } from './language.service';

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

export interface ChoiceOptions<V extends string | number> {
  header: string;
  message: string;
  /** The entries, the first chosen at the start. */
  choices: readonly { value: V; label: string }[];
  decline: string;
  accept: string;
  onAccept: (value: V) => void;
}

/**
 * The kinds of dialog every screen shares. Messages may carry simple markup and are often the
 * service's own text; Ionic's sanitizer renders them (innerHTMLTemplatesEnabled), so scripts,
 * event handlers and foreign elements in them never run.
 *
 * Ionic's alert and toast load with the first dialog, not with the app: the first screen needs
 * neither.
 */
export const NOTICE_HEADER = 'Please note';

/** How long a toast offers "Undo". */
export const UNDO_TOAST_MS = 8000;

@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  async errorAlert(message: string | undefined): Promise<void> {
    await this.presentAlert({
      header: 'Error!',
      message: message ?? '',
      cssClass: 'error-alert-class',
      buttons: ['OK'],
    });
  }

  /** News that is neither a failure nor a success, e.g. a login that must wait for staff. */
  async noticeAlert(message: string | undefined): Promise<void> {
    await this.presentAlert({
      header: NOTICE_HEADER,
      message: message ?? '',
      cssClass: 'notice-alert-class',
      buttons: ['OK'],
    });
  }

  async successAlert(message: string | undefined, options: SuccessAlertOptions = {}): Promise<void> {
    await this.presentAlert({
      header: options.header ?? 'Success!',
      message: message ?? '',
      cssClass: 'success-alert-class',
      buttons: [{ text: options.button ?? 'OK', handler: () => options.onButton?.() }],
    });
  }

  /** A titled message with OK, neither a failure nor a success. */
  async messageAlert(header: string, message: string): Promise<void> {
    await this.presentAlert({ header, message, cssClass: 'notice-alert-class', buttons: ['OK'] });
  }

  /** A done step told in passing, with "Undo" for a while: long enough to read and reach. */
  async undoToast(message: string | undefined, onUndo: () => void): Promise<void> {
    await this.presentToast({
      message: message ?? '',
      duration: UNDO_TOAST_MS,
      position: 'bottom',
      cssClass: 'undo-toast-class',
      buttons: [{ text: this.language.tr('Undo'), handler: () => onUndo() }],
    });
  }

  async errorToast(message: string): Promise<void> {
    await this.presentToast({
      message,
      duration: 1000,
      position: 'bottom',
      cssClass: 'error-toast-class',
    });
  }

  /** Two buttons, the first declines and the second acts; a tap outside does not close it. */
  async confirm(options: ConfirmOptions): Promise<void> {
    await this.presentAlert({
      header: options.header,
      message: options.message,
      cssClass: options.cssClass ?? '',
      backdropDismiss: false,
      buttons: [
        { text: options.decline, role: 'cancel', handler: () => options.onDecline?.() },
        { text: options.accept, handler: () => options.onAccept() },
      ],
    });
  }

  /** One entry of a few, picked with radio buttons; the first button declines, the second acts on the pick. */
  async chooseOne<V extends string | number>(options: ChoiceOptions<V>): Promise<void> {
    await this.presentAlert({
      header: options.header,
      message: options.message,
      cssClass: 'custom-alert',
      backdropDismiss: false,
      inputs: options.choices.map((choice, index) => ({
        type: 'radio',
        label: this.language.tr(choice.label),
        value: choice.value,
        checked: index === 0,
      })),
      buttons: [
        { text: options.decline, role: 'cancel' },
        { text: options.accept, handler: (value: V) => options.onAccept(value) },
      ],
    });
  }

  private async presentAlert(options: AlertOptions): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const tr = (text: string | undefined) => (text === undefined ? undefined : this.language.tr(text));
    const buttons = options.buttons?.map((button: AlertButton | string) =>
      typeof button === 'string' ? this.language.tr(button) : { ...button, text: this.language.tr(button.text) },
    );
    const message = typeof options.message === 'string' ? this.language.tr(options.message) : options.message;
    const alert = await this.injector.get(AlertController).create({ ...options, header: tr(options.header), message, buttons });
    await alert.present();
  }

  private async presentToast(options: ToastOptions): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const message = typeof options.message === 'string' ? this.language.tr(options.message) : options.message;
    const toast = await this.injector.get(ToastController).create({ ...options, message });
    await toast.present();
  }
}
