import type { SecretKey } from './settings';

/** What a change could not store: the plain record, or the secrets named. */
export class UnsavedSettingsError extends Error {
  constructor(
    readonly plain: boolean,
    readonly secrets: readonly SecretKey[],
  ) {
    super(
      `The settings could not be stored (${[...(plain ? ['settings'] : []), ...secrets].join(', ')})`,
    );
    this.name = 'UnsavedSettingsError';
  }
}

/** A settings operation was asked for before the first `load` completed. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super('The settings have not been loaded yet');
    this.name = 'SettingsNotLoadedError';
  }
}
