import { DefaultUrlSerializer, type UrlTree } from '@angular/router';

/**
 * Whether an address is written as the app writes its own: a path of non-empty parts, each
 * value escaped as one (`routeFor`), with matrix parameters at most, then any query and
 * fragment. The router's outlet syntax never is: the app has one outlet, so parentheses name
 * outlets that no route fills (the navigation fails and draws nothing), and the router's
 * reader takes a doubled slash or a stray parenthesis as the end of the path and drops the
 * rest (`/home//x` would open the home screen).
 */
export function isPlainAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return !/[()]|\/\//.test(path);
}

/**
 * The router's reader, except that an address the app could not have written, or one the
 * router cannot read at all, reads as the root address: it opens the start screen, as an
 * address that names no screen does. Addresses are written as the router writes them.
 */
export class AppUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    if (isPlainAddress(url)) {
      try {
        return super.parse(url);
      } catch {
        // Unreadable (`/;a=1`, say): read as the root address below.
      }
    }
    return super.parse('/');
  }
}
