/*
 * Runs ReadyOverlay against a fake overlay maker whose fetch and create calls can be set to fail a
 * given number of times. The fake numbers the overlays it makes, so a name such as "overlay 2"
 * tells which creation an attempt received. The cases follow an overlay from the first touch to
 * the tap or to its removal, including failures on the way.
 */
import { describe, expect, it, vi } from 'vitest';

import { OVERLAY_MS, type OverlayMaker, ReadyOverlay } from './ready-overlay';

/** An overlay as the page sees it: made, and removed when it is never shown. */
function anOverlay(name: string) {
  return { name, remove: vi.fn(async () => true) } as unknown as HTMLIonLoadingElement & {
    name: string;
    remove: ReturnType<typeof vi.fn>;
  };
}

/** Ionic's controller, fetched through `fetches`, making overlays one, two, three… */
function overlayCode(failures: { fetch?: number; create?: number } = {}) {
  const made: ReturnType<typeof anOverlay>[] = [];
  const maker: OverlayMaker = {
    create: vi.fn(async () => {
      // The count drops with each failure: `{ create: 1 }` rejects the first call and lets the
      // second through. The throw comes before the push, so a failed call uses up no number.
      if ((failures.create ?? 0) > 0 && failures.create!-- > 0) throw new Error('not made');
      made.push(anOverlay(`overlay ${made.length + 1}`));
      return made.at(-1)!;
    }),
  };
  const fetches = vi.fn(async () => {
    if ((failures.fetch ?? 0) > 0 && failures.fetch!-- > 0) throw new Error('offline');
    return maker;
  });
  return { maker, fetches, made };
}

describe('the overlay made ready before the tap', () => {
  it('is made once at the first touch, shown by the first attempt, and the next attempts make their own', async () => {
    const { maker, fetches } = overlayCode();
    const overlays = new ReadyOverlay(fetches);
    expect([overlays.prepare(), overlays.prepare()]).toEqual([true, false]);
    const first = (await overlays.take()) as HTMLIonLoadingElement & { name: string };
    const second = (await overlays.take()) as HTMLIonLoadingElement & { name: string };
    expect([first.name, second.name]).toEqual(['overlay 1', 'overlay 2']);
    // Both overlays came from one fetch, because the maker is kept after it first arrives.
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(maker.create).toHaveBeenCalledWith({
      spinner: 'crescent',
      message: 'Por favor espere...',
      duration: OVERLAY_MS,
      animated: false,
    });
    expect(OVERLAY_MS).toBe(5000);
  });

  it.each([
    ['the overlay code could not be fetched', { fetch: 1 }],
    ['the overlay could not be made', { create: 1 }],
  ])('when %s at the first touch, the tap makes it again', async (_label, failures) => {
    const { fetches } = overlayCode(failures);
    const overlays = new ReadyOverlay(fetches);
    overlays.prepare();
    // The failed preparation resolved to null, so `take` falls through to a fresh `create`. After
    // a failed fetch that also means fetching again, since the rejected promise was dropped.
    const overlay = (await overlays.take()) as HTMLIonLoadingElement & { name: string };
    expect(overlay.name).toBe('overlay 1');
  });

  it('fails the tap when no overlay can be made, and tries again at the next', async () => {
    // Nothing is prepared here, so each `take` spends one fetch: two rejections, then success on
    // the third.
    const { fetches } = overlayCode({ fetch: 2 });
    const overlays = new ReadyOverlay(fetches);
    await expect(overlays.take()).rejects.toThrow('offline');
    await expect(overlays.take()).rejects.toThrow('offline');
    await expect(overlays.take()).resolves.toMatchObject({ name: 'overlay 1' });
  });

  it('removes the overlay made ready and never shown, and no other', async () => {
    const unused = overlayCode();
    const left = new ReadyOverlay(unused.fetches);
    left.prepare();
    left.discard();
    // `discard` returns before the removal has happened, so the check is repeated until the
    // overlay exists and its `remove` has been called.
    await vi.waitFor(() => expect(unused.made[0]?.remove).toHaveBeenCalledTimes(1));

    const used = overlayCode();
    const shown = new ReadyOverlay(used.fetches);
    shown.prepare();
    await shown.take();
    shown.discard();
    // A timer runs after the promise callbacks already queued, so a mistaken removal would be
    // counted by then. The single 0 also shows that `discard` made no second overlay.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(used.made.map((overlay) => overlay.remove.mock.calls.length)).toEqual([0]);
  });
});
