import { InjectionToken } from '@angular/core';

import type { Device } from '../platform/device';

/** The device the app runs on (installed app or browser, iOS or Android, status bar, launch screen). */
export const DEVICE = new InjectionToken<Device>('Device');
