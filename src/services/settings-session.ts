import { type JsonValue, setEntry } from '../core/json-value';
import { sameAccount } from './secret-entry';
import { isSecretKey, SECRET_KEYS, type SecretKey, type SettingsRecord } from './settings';
import type { AskedChange } from './settings-turn';

/** What a turn of changes stored: whether the plain record landed, and the secrets that did not. */
export interface TurnOutcome {
  readonly plain: boolean;
  readonly secrets: ReadonlySet<SecretKey>;
}

/**
 * The changes of this session that are not stored: those whose turn has not ended, and those
 * that could not be stored, which memory shows for this session only and nothing writes later.
 * Memory is what is stored with these laid over it.
 */
export class SessionChanges {
  /** Changes asked for whose turn has not ended, in the order asked. */
  private readonly inflight: AskedChange[] = [];
  /** Changes that could not be stored, key by key. */
  private readonly notStored = new Map<string, AskedChange>();
  /** The order in which the changes were asked for: a later change of a key wins over an earlier. */
  private readonly order = new WeakMap<AskedChange, number>();
  private asked = 0;

  /** The changes asked for, each with the account code memory holds once they are made. */
  ask(memory: SettingsRecord, entries: readonly [string, JsonValue][]): AskedChange[] {
    for (const [key, value] of entries) setEntry(memory, key, value);
    const account = memory['vexa'] ?? null;
    const asked = entries.map(([key, value]): AskedChange => ({ key, value, account }));
    for (const change of asked) this.order.set(change, this.asked++);
    this.inflight.push(...asked);
    return asked;
  }

  /** Ends the changes of a turn: those not stored are kept for this session only. */
  settle(changes: readonly AskedChange[], outcome: TurnOutcome): void {
    for (const change of changes) {
      const index = this.inflight.indexOf(change);
      if (index >= 0) this.inflight.splice(index, 1);
      const stored = isSecretKey(change.key) ? !outcome.secrets.has(change.key) : outcome.plain;
      // A change that ends after a later one of its key (a write that was late) leaves it be.
      const kept = this.notStored.get(change.key);
      if (kept !== undefined && this.orderOf(kept) > this.orderOf(change)) continue;
      if (stored) this.notStored.delete(change.key);
      else this.notStored.set(change.key, change);
    }
  }

  private orderOf(change: AskedChange): number {
    return this.order.get(change) ?? -1;
  }

  /** Memory is what is stored: nothing of this session is left to show. */
  stored(): void {
    this.notStored.clear();
  }

  /**
   * Memory: the record as stored, with this session's changes laid over it, those not stored
   * and those under way. A secret whose entry could not be read (`unknown`) stays as held
   * while the account stays; a secret of a change shows only beside the account it was asked
   * beside.
   */
  layered(
    truth: SettingsRecord,
    unknown: ReadonlySet<SecretKey>,
    held: SettingsRecord | null,
  ): SettingsRecord {
    const record: SettingsRecord = { ...truth };
    for (const key of unknown) {
      const same = held !== null && sameAccount(held['vexa'], truth['vexa']);
      setEntry(record, key, same ? (held[key] ?? null) : null);
    }
    const latest = new Map<SecretKey, AskedChange>();
    for (const change of [...this.notStored.values(), ...this.inflight]) {
      if (isSecretKey(change.key)) latest.set(change.key, change);
      else setEntry(record, change.key, change.value);
    }
    for (const key of SECRET_KEYS) {
      const change = latest.get(key);
      if (change !== undefined && sameAccount(change.account, record['vexa'])) {
        setEntry(record, key, change.value);
      } else if (!sameAccount(truth['vexa'], record['vexa'])) setEntry(record, key, null);
    }
    return record;
  }
}
