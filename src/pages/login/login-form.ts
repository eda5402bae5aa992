import { computed, signal } from '@angular/core';

import type { JsonValue } from '../../core/json-value';
import type { LoginAccount } from './stored-account';

export type LoginField = keyof LoginAccount;

/** The controls that must hold a value before a sign-in can be sent. */
const REQUIRED: readonly LoginField[] = ['username', 'password'];

/** What "required" refuses: no value, or an empty text. A blank is a value like any other. */
function isMissing(value: JsonValue): boolean {
  return value === null || (typeof value === 'string' && value.length === 0);
}

/**
 * The login screen's form: three controls (`username`, `password`, `rememberMe`, in this
 * order), whose values follow `account`. `username` and `password` are required; a field
 * counts as left once it has lost the focus, and only a left field shows its message.
 */
export class LoginForm {
  readonly account = signal<LoginAccount>({ username: '', password: '', rememberMe: true });
  readonly valid = computed(() => REQUIRED.every((field) => !isMissing(this.account()[field])));
  private readonly left = signal<ReadonlySet<LoginField>>(new Set());
  /** The controls the customer has typed into or switched. */
  private readonly changed = new Set<LoginField>();

  /** The three values, in their order. */
  getRawValue(): LoginAccount {
    const { username, password, rememberMe } = this.account();
    return { username, password, rememberMe };
  }

  /**
   * Fills the controls from the stored account, which may come after the customer has
   * started typing: a control the customer has changed keeps what they typed. Marks no
   * field as left.
   */
  prefill(values: LoginAccount): void {
    this.account.update((account) => {
      const keep = (field: LoginField) =>
        this.changed.has(field) ? account[field] : values[field];
      return {
        username: keep('username'),
        password: keep('password'),
        rememberMe: keep('rememberMe'),
      };
    });
  }

  /** One control's new value, as the customer typed or switched it. */
  set(field: LoginField, value: JsonValue): void {
    this.changed.add(field);
    this.account.update((account) => ({ ...account, [field]: value }));
  }

  /** The customer has left the field. */
  leave(field: LoginField): void {
    if (!this.left().has(field)) this.left.update((left) => new Set([...left, field]));
  }

  /** Whether a required field that the customer has left is missing its value. */
  missing(field: LoginField): boolean {
    return REQUIRED.includes(field) && this.left().has(field) && isMissing(this.account()[field]);
  }
}
