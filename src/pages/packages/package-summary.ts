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

/**
 * The fields of a package the packages screen draws or finds by: its copy keeps these alone.
 * Not the document's reference, which alone opens the document on the media host, and which
 * the document needs the network for anyway.
 */
export const SUMMARY_FIELDS = [
  'BLT_CODIGO',
  'MONTO',
  'CONDICION',
  'TRACKING_NUMBER',
  'REMITENTE',
  'CONTENIDO',
  'PESO',
  'DOC_DISPONIBLE',
  'FOTO_DISPONIBLE',
  'PKG_RESOLVER',
  'AVISO_REFERENCIA',
  'PKG_DATA_GROUPS',
] as const satisfies readonly (keyof PackageSummary)[];
