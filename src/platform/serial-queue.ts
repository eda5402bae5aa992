/**
 * Runs asynchronous operations one after another, in the order they were issued, whatever
 * the platform underneath does with concurrent calls. A failed operation fails only its own
 * caller; the queue goes on with the next one.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
