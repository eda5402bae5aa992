import type { JsonValue } from '../../core/json-value';

/** One record of the profile read; the screen reads these fields and ignores the rest. */
export interface UserProfile {
  CTE_NUMERO_VEXA?: JsonValue;
  NOMBRE?: JsonValue;
  PAQUETES?:
    | {
        PKG_DISPONIBLE?: JsonValue;
        PKG_TOTAL?: JsonValue;
        PKG_RETENIDO?: JsonValue;
      }
    | JsonValue;
  CTE_CORRESPONDENCIA?: JsonValue;
  DIREC_PAQUETES?: JsonValue;
  DIREC_POBOX?: JsonValue;
}

/** The fields of a profile the home screen draws: its copy keeps these alone. */
export const PROFILE_FIELDS = [
  'CTE_NUMERO_VEXA',
  'NOMBRE',
  'PAQUETES',
  'CTE_CORRESPONDENCIA',
  'DIREC_PAQUETES',
  'DIREC_POBOX',
] as const satisfies readonly (keyof UserProfile)[];
