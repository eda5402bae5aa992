import type { JsonValue } from '../core/json-value';

/** Every key of the settings record, in the order of the record written at the first start. */
export const SETTINGS_KEYS = [
  'vexa',
  'clave',
  'recuerdame',
  'nombre',
  'email',
  'tipo',
  'subtipo',
  'estado',
  'estadoMensaje',
  'sucursalCodigo',
  'agenciaCodigo',
  'agencia',
  'clienteDeSucursal',
  'clienteDeAgencia',
  'tieneCorrespondencia',
  'tieneCredito',
  'mostrarMonto',
  'mostrarFoto',
  'mostrarDocumento',
  'servicioDelivery',
  'servicioSendix',
  'loginToken',
  'token',
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/**
 * The app's one persistent record: the signed-in customer's account as the login answer
 * delivered it, the remember-me choice, the remembered password, the portal login token and
 * the device's push token. It always holds the keys above and keeps any further key the
 * login answer brought.
 */
export type SettingsRecord = Record<SettingsKey, JsonValue> & Record<string, JsonValue>;

/** The two keys whose values live in the platform's credential store, never in the plain record. */
export const SECRET_KEYS = ['clave', 'loginToken'] as const satisfies readonly SettingsKey[];

export type SecretKey = (typeof SECRET_KEYS)[number];

export function isSecretKey(key: string): key is SecretKey {
  return (SECRET_KEYS as readonly string[]).includes(key);
}

/** The record written at the very first start: remember-me on, everything else unknown. */
export const SettingsDefaults: Readonly<SettingsRecord> = Object.freeze(
  Object.fromEntries(
    SETTINGS_KEYS.map((key) => [key, key === 'recuerdame' ? true : null]),
  ) as SettingsRecord,
);

/**
 * Whether a stored value counts as set: null, false, the number 0 and the empty text do
 * not; everything else does, the texts "0" and "false" included.
 */
export function countsAsSet(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
