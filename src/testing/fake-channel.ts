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

  channel(): ChangeChannel {
    const listeners: (() => void)[] = [];
    this.members.push(listeners);
    return {
      tell: () => {
        if (this.closed) return;
        for (const other of this.members) if (other !== listeners) this.deliver(other);
      },
      listen: (onChange) => void listeners.push(onChange),
    };
  }

  private deliver(listeners: readonly (() => void)[]): void {
    setTimeout(() => this.closed || listeners.forEach((listener) => listener()), 0);
  }
}
