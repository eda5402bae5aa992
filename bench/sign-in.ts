/**
 * The sign-in from the login screen: a customer touches the first field, types for a while
 * and taps the button; timed from the tap to the overlay, to the home screen, and step by
 * step in between.
 */
import type { Page } from '@playwright/test';

import { LOAD_MEASURE } from '../src/services/settings-store';
import type { Sample } from './phone';
import { idleAfter, markOf, signInTimes, tapUntil, watchSignIn } from './probes';
import { API, TYPING_MS } from './settings';

export async function signInRun(page: Page): Promise<Sample> {
  const sample: Sample = {};
  // A customer touches the first field, then takes a second or two to type an account
  // code and a password.
  const fields = page.locator('app-login-page ion-input input');
  await fields.nth(0).focus();
  await page.waitForTimeout(TYPING_MS);
  await idleAfter(page);
  await fields.nth(0).fill('VX1001');
  await fields.nth(1).fill('demo1001');
  // The overlay counts as drawn once Ionic has presented it (no longer hidden); the home
  // screen is noted at the first frame that holds it.
  await watchSignIn(page);
  sample['tapToHomeMs'] = await tapUntil(page, 'app-login-page .login-button', {
    kind: 'screen',
    shows: 'app-home-page .profile',
  });
  const tap = (await markOf(page, '__tap'))!;
  const overlayAt = await markOf(page, '__overlayAt');
  if (overlayAt !== undefined) sample['tapToOverlayMs'] = overlayAt - tap;
  Object.assign(sample, await signInSteps(page, tap));
  const answered = sample['tapToHomeMs.profileAnswered'];
  if (answered !== undefined) {
    // From the profile's answer to the first frame that shows it.
    sample['tapToHomeMs.profileDrawnMs'] = sample['tapToHomeMs'] - answered;
  }
  return sample;
}

/**
 * Where the time from the tap to the home screen goes, each step from the tap: the login
 * answer in, the first frame with the home screen, the profile asked for and its answer in.
 */
async function signInSteps(page: Page, tap: number): Promise<Sample> {
  const at = await signInTimes(page, tap, new URL(API).pathname, LOAD_MEASURE);
  const { loginLoad, homeLoad, ...times } = at;
  const steps: Sample = {};
  for (const [step, time] of Object.entries(times)) {
    if (time !== undefined) steps[`tapToHomeMs.${step}`] = time - tap;
  }
  // The two settings loads of the path, the sign-in's own and the home screen's entry, as
  // their durations.
  if (loginLoad !== undefined) steps['tapToHomeMs.loginSettingsLoadMs'] = loginLoad;
  if (homeLoad !== undefined) steps['tapToHomeMs.homeSettingsLoadMs'] = homeLoad;
  return steps;
}
