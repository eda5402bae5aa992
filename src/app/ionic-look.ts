/**
 * Options of Ionic's global config that the app changes after start. Ionic's Angular
 * wrapper only reads its config, so the running config object is reached through the
 * `Ionic` global that Ionic itself installs.
 */
interface RunningIonicConfig {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

function runningConfig(): RunningIonicConfig | undefined {
  const config = (window as { Ionic?: { config?: unknown } }).Ionic?.config;
  return config && typeof (config as RunningIonicConfig).set === 'function'
    ? (config as RunningIonicConfig)
    : undefined;
}

/** In the iOS look every back control shows the "arrow-back" icon and no text. */
export function useIconOnlyBackButtonsOnIOS(): void {
  const config = runningConfig();
  if (!config || config.get('mode') !== 'ios') return;
  config.set('backButtonText', '');
  config.set('backButtonIcon', 'arrow-back');
}
