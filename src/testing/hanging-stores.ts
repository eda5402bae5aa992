import { FakeCredentialStore, FakeKeyValueStore, type StoreOperation } from './fake-stores';

/*
 * The fake stores, able to stop answering at their next call of one kind (a write, say, after
 * the read of the same turn answered), and to hold every call from then on until `release`.
 */

export class HangingKeyValueStore extends FakeKeyValueStore {
  private hangAt: StoreOperation | null = null;

  hangFrom(operation: StoreOperation): void {
    this.hangAt = operation;
  }

  override release(): void {
    this.hangAt = null;
    super.release();
  }

  protected override perform<T>(operation: StoreOperation, key: string, action: () => T) {
    if (operation === this.hangAt) {
      this.hangAt = null;
      this.hold();
    }
    return super.perform(operation, key, action);
  }
}

export class HangingCredentialStore extends FakeCredentialStore {
  private hangAt: StoreOperation | null = null;

  hangFrom(operation: StoreOperation): void {
    this.hangAt = operation;
  }

  override release(): void {
    this.hangAt = null;
    super.release();
  }

  protected override perform<T>(operation: StoreOperation, key: string, action: () => T) {
    if (operation === this.hangAt) {
      this.hangAt = null;
      this.hold();
    }
    return super.perform(operation, key, action);
  }
}
