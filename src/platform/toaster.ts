import type { ToastController } from '@ionic/angular/toast-controller';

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

/** Ionic's toasts, in the look of the platform. */
export class IonicToaster implements Toaster {
  constructor(private readonly toasts: ToastController) {}

  async show({ message, durationMs, position, closeButtonText }: ToastRequest): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: durationMs,
      position,
      buttons: closeButtonText ? [{ text: closeButtonText, role: 'cancel' }] : [],
    });
    await toast.present();
  }
}
