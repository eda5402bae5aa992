import type { EnvironmentProviders, Provider } from '@angular/core';
import type { HttpInterceptorFn } from '@angular/common/http';

/*
 * The production build carries no probe: nothing is counted and nothing is put on `window`.
 * The development and test builds replace this file with `probe.development.ts`, which the
 * browser tests read.
 */

export const probeInterceptors: HttpInterceptorFn[] = [];

export const probeProviders: (Provider | EnvironmentProviders)[] = [];
