/**
 * The Content-Security-Policy of the built app. It is written into the built `index.html`
 * after `ng build`, from the same build settings the bundle was made with, so that the hosts
 * the app may talk to are named in one place only.
 */
import type { BuildSettings } from '../src/environments/build-settings';

export function contentSecurityPolicy(settings: BuildSettings): string {
  const api = new URL(settings.apiOrigin).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components and Angular's component styles are injected as style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${api}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The page with the policy right after its own base address (or its character set), ahead of
 * every script and style. A policy given in the page applies from where it stands, so the
 * app's own base address stays, while "base-uri 'none'" refuses any later change of it.
 */
export function withContentSecurityPolicy(indexHtml: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const withoutOld = indexHtml.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  const anchor = [/<base [^>]*>/i, /<meta charset="[^"]*"\s*\/?>/i].find((tag) =>
    tag.test(withoutOld),
  );
  if (!anchor) throw new Error('index.html has neither <base> nor <meta charset> to follow');
  return withoutOld.replace(anchor, (tag) => `${tag}${meta}`);
}
