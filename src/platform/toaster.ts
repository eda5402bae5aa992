import type { Injector } from '@angular/core';

import { OnDemand } from '../core/on-demand';

/** How long a message of something that went wrong stays, unless closed sooner. */
export const ERROR_TOAST_MS = 5000;

/**
 * A message of something that went wrong, as every screen says one: at the top, for a while,
 * with "OK" to close it sooner.
 */
export function errorToast(message: string, durationMs = ERROR_TOAST_MS): ToastRequest {
  return { message, durationMs, position: 'top', closeButtonText: 'OK' };
}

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
  /** Loads what showing a message needs, so that a message never waits for a download. */
  prepare(): void;
}

/**
 * Ionic's toasts, in the look of the platform. The toast component is not needed to draw the
 * first screen: it is loaded once the app has started (`prepare`), or with the first message
 * if that comes sooner; a load that failed is tried again at the next `prepare` or message.
 */
export class IonicToaster implements Toaster {
  private readonly controller = new OnDemand(() => import('@ionic/angular/toast-controller'));

  constructor(private readonly injector: Injector) {}

  prepare(): void {
    this.controller.load().catch(() => undefined);
  }

  async show({ message, durationMs, position, closeButtonText }: ToastRequest): Promise<void> {
    const { ToastController } = await this.controller.load();
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: durationMs,
      position,
      buttons: closeButtonText ? [{ text: closeButtonText, role: 'cancel' }] : [],
    });
    await toast.present();
  }
}
