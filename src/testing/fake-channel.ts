import type { ChangeChannel } from '../platform/change-channel';

/**
 * The change channels of a test's store instances, as the tabs of an origin share a
 * `BroadcastChannel`: each one's `tell` reaches every other one's listeners a task later,
 * never its own.
 */
export class ChannelHub {
  private readonly members: (() => void)[][] = [];
  private closed = false;

  /** Ends every delivery, as closing the tabs would, so that nothing outlives a test. */
  close(): void {
    this.closed = true;
  }

  /** Tells every instance, as an instance outside the test would. */
  tellAll(): void {
    for (const listeners of this.members) this.deliver(listeners);
  }

  /** One instance's channel; `close` is that instance ending: it tells and hears nothing more. */
  channel(): ChangeChannel & { close(): void } {
    const listeners: (() => void)[] = [];
    this.members.push(listeners);
    let open = true;
    return {
      tell: () => {
        if (this.closed || !open) return;
        for (const other of this.members) if (other !== listeners) this.deliver(other);
      },
      listen: (onChange) => void listeners.push(onChange),
      close: () => {
        open = false;
        listeners.length = 0;
      },
    };
  }

  private deliver(listeners: readonly (() => void)[]): void {
    setTimeout(() => this.closed || listeners.forEach((listener) => listener()), 0);
  }
}
