import type { HttpInterceptorFn } from '@angular/common/http';
import { finalize } from 'rxjs';

import type { EventBus } from '../services/event-bus';

let requestsInFlight = 0;

/** Counts the service requests under way. */
export const countRequests: HttpInterceptorFn = (request, next) => {
  requestsInFlight++;
  return next(request).pipe(finalize(() => requestsInFlight--));
};

/**
 * What the browser tests read to tell that repeated use leaves nothing behind: requests
 * still under way and handlers still subscribed. Installed in development and test builds
 * only.
 */
export function exposeProbe(events: EventBus): void {
  Object.defineProperty(window, '__mivexaProbe', {
    configurable: true,
    value: Object.freeze({
      requestsInFlight: () => requestsInFlight,
      eventHandlers: () => events.handlerCount(),
    }),
  });
}
