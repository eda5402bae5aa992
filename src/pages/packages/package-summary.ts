import type { JsonValue } from '../../core/json-value';

/** One package of the package-list read; the card reads these fields and ignores the rest. */
export interface PackageSummary {
  BLT_CODIGO?: JsonValue;
  MONTO?: JsonValue;
  CONDICION?: JsonValue;
  TRACKING_NUMBER?: JsonValue;
  REMITENTE?: JsonValue;
  CONTENIDO?: JsonValue;
  PESO?: JsonValue;
  DOC_DISPONIBLE?: JsonValue;
  DOC_REFERENCIA?: JsonValue;
  FOTO_DISPONIBLE?: JsonValue;
  PKG_RESOLVER?: JsonValue;
  AVISO_REFERENCIA?: JsonValue;
  PKG_DATA_GROUPS?: JsonValue;
}
