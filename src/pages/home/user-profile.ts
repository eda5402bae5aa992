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
