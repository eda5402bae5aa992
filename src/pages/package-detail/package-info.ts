import type { JsonValue } from '../../core/json-value';

/** One condition of a package: its current value and the date it took it. */
export interface PackageCondition {
  CAB_SECUENCIAL?: JsonValue;
  CAB_VALOR_ACTUAL?: JsonValue;
  CAB_FECHA?: JsonValue;
}

/** One event in a package's history. */
export interface PackageTransaction {
  DESCRIPCION?: JsonValue;
  FECHA?: JsonValue;
}

/** A warehouse receipt of the package, as the service sends it. */
export type WarehouseReceipt = Record<string, JsonValue>;

/** The full record of one package. */
export interface PackageInfo {
  BLT_CODIGO?: JsonValue;
  ORDEN?: JsonValue;
  CTE_NUMERO_VEXA?: JsonValue;
  REMITENTE?: JsonValue;
  DESTINATARIO?: JsonValue;
  CONTENIDO?: JsonValue;
  PRO_DESCRIPCION?: JsonValue;
  TRACKING_NUMBER?: JsonValue;
  BLT_GUIA_HIJA?: JsonValue;
  LOCALIZACION?: JsonValue;
  PESO?: JsonValue;
  BLT_PONUMBER?: JsonValue;
  BLT_FACTURA_SUPLIDOR?: JsonValue;
  RECIBOS_ALMACEN?: JsonValue;
  CONDICIONES?: JsonValue;
  TRANSACCIONES?: JsonValue;
  PKG_DATA_GROUPS?: JsonValue;
}

/** The fields of a record the package screen draws: its copy keeps these alone. */
export const INFO_FIELDS = [
  'BLT_CODIGO',
  'ORDEN',
  'CTE_NUMERO_VEXA',
  'REMITENTE',
  'DESTINATARIO',
  'CONTENIDO',
  'PRO_DESCRIPCION',
  'TRACKING_NUMBER',
  'BLT_GUIA_HIJA',
  'LOCALIZACION',
  'PESO',
  'BLT_PONUMBER',
  'BLT_FACTURA_SUPLIDOR',
  'RECIBOS_ALMACEN',
  'CONDICIONES',
  'TRANSACCIONES',
  'PKG_DATA_GROUPS',
] as const satisfies readonly (keyof PackageInfo)[];

export type Segment = 'warehousereceipts' | 'conditions' | 'transactions';
