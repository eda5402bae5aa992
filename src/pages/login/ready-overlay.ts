import type { LoadingOptions } from '@ionic/core/components';

/** What makes overlays: Ionic's loading controller. */
export interface OverlayMaker {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement>;
}

/** The overlay of a sign-in attempt: it covers the screen for at most this long. */
export const OVERLAY_MS = 5000;

const OVERLAY: LoadingOptions = {
  spinner: 'crescent',
  message: 'Por favor espere...',
  duration: OVERLAY_MS,
  // On screen at its first frame: the request does not wait for a fade-in.
  animated: false,
};

/**
 * The overlay that covers the login screen during an attempt, ready before the tap. The
 * overlay code is not needed to draw the screen: it is fetched, and the first attempt's overlay
 * made, once the customer starts to sign in (`prepare`, at a first touch or focus), so that a
 * tap only has to show it. A fetch or an overlay that fails then is made again at the tap.
 */
export class ReadyOverlay {
  private maker: Promise<OverlayMaker> | null = null;
  /** The first attempt's overlay; null once taken, or when it could not be made. */
  private ready: Promise<HTMLIonLoadingElement | null> | null = null;
  private prepared = false;

  constructor(private readonly fetchMaker: () => Promise<OverlayMaker>) {}

  /** Fetches the overlay code and makes the first overlay, once; false when it had been. */
  prepare(): boolean {
    if (this.prepared) return false;
    this.prepared = true;
    this.ready = this.create().catch(() => null);
    return true;
  }

  /** An overlay for one attempt, not yet shown: the one made ready, else a new one. */
  async take(): Promise<HTMLIonLoadingElement> {
    return (await this.takeReady()) ?? (await this.create());
  }

  /** Removes the overlay made ready and never shown, which would stay in the page, hidden. */
  discard(): void {
    void this.takeReady().then((overlay) => overlay?.remove());
  }

  private takeReady(): Promise<HTMLIonLoadingElement | null> {
    const ready = this.ready;
    this.ready = null;
    return ready ?? Promise.resolve(null);
  }

  private async create(): Promise<HTMLIonLoadingElement> {
    return (await this.overlays()).create(OVERLAY);
  }

  /** The overlay code, fetched on first use; a failed fetch is tried again next time. */
  private overlays(): Promise<OverlayMaker> {
    this.maker ??= this.fetchMaker().catch((error: unknown) => {
      this.maker = null;
      throw error;
    });
    return this.maker;
  }
}
