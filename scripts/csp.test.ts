/*
 * Pins down the Content-Security-Policy built from the production settings and where it lands in
 * the page, then checks that production and the phone apps stay on HTTPS. The policy string is
 * split into directives, so the tests compare source lists rather than one long text. The last
 * checks read the Capacitor configuration and the Android manifest directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';
import { environment as production } from '../src/environments/environment';
import { contentSecurityPolicy, withContentSecurityPolicy } from './csp';

/**
 * Turns a policy into a map from directive name to its sources: `object-src 'none'` becomes the
 * key `object-src` with the list `["'none'"]`. If a directive were repeated, the last one would
 * win here.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  ) as Record<string, string[]>;

describe('the content security policy', () => {
  const policy = directives(contentSecurityPolicy(production));

  it('allows scripts from the app alone, and no plugins or base changes', () => {
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
  });

  it('lets the app talk to its own API host only', () => {
    // The list is exact and in order, so a new host in `connect-src` fails until it is added here.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.mivexa.example']);
  });

  it('is written after the base address and before any script, replacing an earlier one', () => {
    const page =
      '<html><head><meta charset="utf-8"><base href="/"><script src="a.js"></script></head></html>';
    const once = withContentSecurityPolicy(page, "default-src 'self'");
    // The second call works on the first one's output, which shows that the old tag is removed
    // rather than joined by another.
    const twice = withContentSecurityPolicy(once, "default-src 'none'");
    expect(twice).toBe(
      `<html><head><meta charset="utf-8"><base href="/"><meta http-equiv="Content-Security-Policy" content="default-src 'none'"><script src="a.js"></script></head></html>`,
    );
  });

  it('falls back to the character set when the page has no base address', () => {
    expect(withContentSecurityPolicy('<meta charset="utf-8"><title>', 'x')).toBe(
      '<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="x"><title>',
    );
  });
});

describe('production talks HTTPS only', () => {
  it('names only https:// hosts', () => {
    for (const origin of [production.apiOrigin, production.mediaOrigin, production.websiteUrl]) {
      expect(new URL(origin).protocol).toBe('https:');
    }
  });

  it('allows the phone apps no cleartext traffic and no mixed content', () => {
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    // This only refuses the attribute set to true; a manifest that leaves it out passes.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  });
});
