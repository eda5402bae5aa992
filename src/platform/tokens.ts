import { InjectionToken } from '@angular/core';

import type { AppLinks } from './app-links';
import type { Clipboard } from './clipboard';
import type { Device } from './device';
import type { Toaster } from './toaster';

/** The device the app runs on (installed app or browser, iOS or Android, status bar, launch screen). */
export const DEVICE = new InjectionToken<Device>('Device');

/** Short messages over the screens. */
export const TOASTER = new InjectionToken<Toaster>('Toaster');

/** The system clipboard. */
export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard');

/** The addresses that open the app from outside (a web link or the app's own scheme). */
export const APP_LINKS = new InjectionToken<AppLinks>('AppLinks');
