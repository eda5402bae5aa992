import type { Injector } from '@angular/core';

export interface ToastRequest {
  message: string;
  durationMs: number;
  position: 'top' | 'bottom' | 'middle';
  /** Caption of a close button; none when absent. */
  closeButtonText?: string;
}

/** Shows short messages over the screens. */
export interface Toaster {
  show(request: ToastRequest): Promise<void>;
}

/**
 * Ionic's toasts, in the look of the platform. The toast component is loaded with the first
 * message, so that it costs nothing at start.
 */
export class IonicToaster implements Toaster {
  constructor(private readonly injector: Injector) {}

  async show({ message, durationMs, position, closeButtonText }: ToastRequest): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: durationMs,
      position,
      buttons: closeButtonText ? [{ text: closeButtonText, role: 'cancel' }] : [],
    });
    await toast.present();
  }
}
