import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** The system clipboard. */
export interface Clipboard {
  write(text: string): Promise<void>;
}

/** The phone's clipboard through Capacitor; in a browser, the Clipboard API. */
export class SystemClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}
