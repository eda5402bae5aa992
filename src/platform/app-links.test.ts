import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserAppLinks, CapacitorAppLinks } from './app-links';

/** Capacitor's app plugin: the launch address, and the listeners of addresses that open the app. */
const app = vi.hoisted(() => {
  const state = {
    launch: undefined as { url: string } | undefined,
    listeners: [] as ((event: { url: string }) => void)[],
    removed: 0,
  };
  const plugin = {
    getLaunchUrl: async () => state.launch,
    addListener: async (event: string, listener: (event: { url: string }) => void) => {
      if (event === 'appUrlOpen') state.listeners.push(listener);
      return {
        remove: async () => {
          state.removed++;
          state.listeners = state.listeners.filter((existing) => existing !== listener);
        },
      };
    },
  };
  return { state, plugin };
});

vi.mock('@capacitor/app', () => ({ App: app.plugin }));

beforeEach(() => {
  app.state.launch = undefined;
  app.state.listeners = [];
  app.state.removed = 0;
});

describe("the installed app's incoming addresses", () => {
  it.each([
    [{ url: 'mivexa://packages' }, 'mivexa://packages'],
    [undefined, null],
  ])('the launch address %j reads as %j', async (launch, url) => {
    app.state.launch = launch;
    expect(await new CapacitorAppLinks().launchUrl()).toBe(url);
  });

  it('reports each address that opens the app until stopped', async () => {
    const opened: string[] = [];
    const stop = new CapacitorAppLinks().onOpen((url) => opened.push(url));
    await vi.waitFor(() => expect(app.state.listeners).toHaveLength(1));
    app.state.listeners[0]?.({ url: 'https://www.vexa.example/paquetes' });
    expect(opened).toEqual(['https://www.vexa.example/paquetes']);

    stop();
    await vi.waitFor(() => expect(app.state.removed).toBe(1));
    expect(app.state.listeners).toEqual([]);
  });
});

describe("a plain browser's incoming addresses", () => {
  it('has no launch address, and nothing to report or stop', async () => {
    const links = new BrowserAppLinks();
    expect(await links.launchUrl()).toBeNull();
    expect(links.onOpen()()).toBeUndefined();
  });
});
