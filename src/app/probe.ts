import type { EnvironmentProviders, Provider } from '@angular/core';
import type { HttpInterceptorFn } from '@angular/common/http';

import type { AppLinks } from '../platform/app-links';

/*
 * The production build carries no probe: nothing is counted and nothing is put on `window`.
 * The development and test builds replace this file with `probe.development.ts`, which the
 * browser tests read and through which they deliver links into the app.
 */

export const probeInterceptors: HttpInterceptorFn[] = [];

export const probeProviders: (Provider | EnvironmentProviders)[] = [];

export const probeAppLinks: AppLinks | null = null;
