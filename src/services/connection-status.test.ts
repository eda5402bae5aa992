/*
 * Checks how ConnectionStatus combines a first answer that arrives later with the changes reported
 * around it. Each test builds a status on a hand-driven platform, then sends answers, failures or
 * changes in a chosen order and reads `online()`.
 */
import { describe, expect, it } from 'vitest';

import type { Connectivity } from '../platform/connectivity';
import { ConnectionStatus } from './connection-status';

/** A platform whose first answer the test gives when it likes, and whose changes it sends. */
function platform() {
  const listeners: ((connected: boolean) => void)[] = [];
  let answer!: (connected: boolean) => void;
  let fail!: (error: Error) => void;
  const first = new Promise<boolean>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const connectivity: Connectivity = {
    connected: () => first,
    onChange: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
  };
  // Listeners run synchronously, so a test can read `online()` right after a change without
  // settling.
  const change = (connected: boolean) => listeners.forEach((listener) => listener(connected));
  return { connectivity, answer, fail, change };
}

/**
 * The timer fires after pending promise callbacks, so the handlers on the first answer have run by
 * then.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('the connection status', () => {
  it('starts online, takes the platform’s first answer, then follows every change', async () => {
    const { connectivity, answer, change } = platform();
    const status = new ConnectionStatus(connectivity);
    expect(status.online()).toBe(true);
    answer(false);
    await settle();
    expect(status.online()).toBe(false);
    change(true);
    expect(status.online()).toBe(true);
    change(false);
    expect(status.online()).toBe(false);
  });

  it('keeps a change that came before the first answer', async () => {
    const { connectivity, answer, change } = platform();
    const status = new ConnectionStatus(connectivity);
    // The change marks the status as changed, so the later answer of true is dropped and false
    // stands.
    change(false);
    answer(true);
    await settle();
    expect(status.online()).toBe(false);
  });

  it('stays online when the platform cannot tell', async () => {
    const { connectivity, fail } = platform();
    const status = new ConnectionStatus(connectivity);
    // The rejection is swallowed by the status, which leaves the signal at its initial true.
    fail(new Error('not implemented'));
    await settle();
    expect(status.online()).toBe(true);
  });
});
