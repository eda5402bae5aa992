import type { HttpInterceptorFn } from '@angular/common/http';
import {
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
  type Provider,
} from '@angular/core';
import { finalize } from 'rxjs';

import { EventBus } from '../services/event-bus';

let requestsInFlight = 0;

/** Counts the service requests under way. */
const countRequests: HttpInterceptorFn = (request, next) => {
  requestsInFlight++;
  return next(request).pipe(finalize(() => requestsInFlight--));
};

/**
 * What the browser tests read to tell that repeated use leaves nothing behind: requests
 * still under way and handlers still subscribed. Installed in development and test builds
 * only.
 */
function exposeProbe(events: EventBus): void {
  Object.defineProperty(window, '__mivexaProbe', {
    configurable: true,
    value: Object.freeze({
      requestsInFlight: () => requestsInFlight,
      eventHandlers: () => events.handlerCount(),
    }),
  });
}

export const probeInterceptors: HttpInterceptorFn[] = [countRequests];

export const probeProviders: (Provider | EnvironmentProviders)[] = [
  provideAppInitializer(() => exposeProbe(inject(EventBus))),
];
