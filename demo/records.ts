// The records exactly as the production service puts them on the wire: upper-case keys, flags as
// texts or 0/1, amounts pre-formatted. They are built from the sample model on every read so that
// the summary, the detail and the profile counts always agree.

import {
  type AccountCode,
  type ConditionEntry,
  type DemoAccount,
  type DemoPackage,
  type Movement,
  type Stage,
  type UserProfile,
  type WarehouseReceipt,
  STAGE_LABELS,
  mailboxAddress,
  parcelAddress,
} from './data';

export type Bit = 0 | 1;

export interface LoginUser extends UserProfile {
  loginToken: string;
}

export interface PackageCounts {
  PKG_DISPONIBLE: number;
  PKG_TOTAL: number;
  PKG_RETENIDO: number;
}

export interface ProfileRecord {
  CTE_NUMERO_VEXA: AccountCode;
  NOMBRE: string;
  PAQUETES: PackageCounts;
  CTE_CORRESPONDENCIA: 'S' | 'N';
  DIREC_PAQUETES: string;
  DIREC_POBOX: string;
}

export interface PackageSummary {
  BLT_CODIGO: number;
  MONTO: string;
  CONDICION: string;
  TRACKING_NUMBER: string;
  REMITENTE: string;
  CONTENIDO: string;
  PESO: number;
  DOC_DISPONIBLE: Bit;
  DOC_REFERENCIA: string;
  FOTO_DISPONIBLE: Bit;
  PKG_RESOLVER: Bit;
  AVISO_REFERENCIA: string;
  PKG_DATA_GROUPS: string;
}

export interface PackageDetail {
  BLT_CODIGO: number;
  ORDEN: Stage;
  CTE_NUMERO_VEXA: AccountCode;
  REMITENTE: string;
  DESTINATARIO: string;
  CONTENIDO: string;
  PRO_DESCRIPCION: string;
  TRACKING_NUMBER: string;
  BLT_GUIA_HIJA: string;
  LOCALIZACION: string;
  PESO: number;
  BLT_PONUMBER: string;
  BLT_FACTURA_SUPLIDOR: string;
  RECIBOS_ALMACEN: WarehouseReceipt[];
  CONDICIONES: ConditionEntry[];
  TRANSACCIONES: Movement[];
  PKG_DATA_GROUPS: string;
}

/** The service's placeholder for an empty reference field. */
export const NOT_AVAILABLE = 'N/A';

const bit = (value: boolean): Bit => (value ? 1 : 0);

export function formatAmount(usd: number): string {
  return `US$ ${usd.toFixed(2)}`;
}

/**
 * Style tags of a package: one `statusN` for the stage plus `alert` (something is wrong) and
 * `useralert` (the customer has to act). Layout tags such as `card` ride along and mean nothing
 * to the app's logic.
 */
export function dataGroups(pkg: DemoPackage): string {
  const tags = [...(pkg.extraTags ?? []), `status${pkg.stage}`];
  if (pkg.alert) tags.push('alert');
  if (pkg.userAlert) tags.push('useralert');
  return tags.join(' ');
}

/** Stages 5 and 7 are the two counters where a customer can pick a package up. */
export function isAvailable(stage: Stage): boolean {
  return stage === 5 || stage === 7;
}

export function packageCounts(account: DemoAccount): PackageCounts {
  const { packages } = account;
  return {
    PKG_DISPONIBLE: packages.filter((pkg) => isAvailable(pkg.stage)).length,
    PKG_TOTAL: packages.length,
    PKG_RETENIDO: packages.filter((pkg) => pkg.alert).length,
  };
}

export function profileRecord(account: DemoAccount): ProfileRecord {
  const { user } = account;
  return {
    CTE_NUMERO_VEXA: user.vexa,
    NOMBRE: user.nombre,
    PAQUETES: packageCounts(account),
    CTE_CORRESPONDENCIA: user.tieneCorrespondencia === 'True' ? 'S' : 'N',
    DIREC_PAQUETES: parcelAddress(user),
    DIREC_POBOX: mailboxAddress(user),
  };
}

export function packageSummary(pkg: DemoPackage): PackageSummary {
  return {
    BLT_CODIGO: pkg.code,
    MONTO: formatAmount(pkg.amountUsd),
    CONDICION: pkg.condition ?? STAGE_LABELS[pkg.stage],
    TRACKING_NUMBER: pkg.tracking,
    REMITENTE: pkg.sender,
    CONTENIDO: pkg.content,
    PESO: pkg.weightLb,
    DOC_DISPONIBLE: bit(pkg.documentKey !== undefined),
    DOC_REFERENCIA: pkg.documentKey ?? '',
    FOTO_DISPONIBLE: bit(pkg.hasPhoto),
    PKG_RESOLVER: bit(pkg.userAlert),
    AVISO_REFERENCIA: pkg.preAlertRef ?? '',
    PKG_DATA_GROUPS: dataGroups(pkg),
  };
}

export function packageDetail(account: DemoAccount, pkg: DemoPackage): PackageDetail {
  return {
    BLT_CODIGO: pkg.code,
    ORDEN: pkg.stage,
    CTE_NUMERO_VEXA: account.user.vexa,
    REMITENTE: pkg.sender,
    DESTINATARIO: account.user.nombre,
    CONTENIDO: pkg.content,
    PRO_DESCRIPCION: pkg.service,
    TRACKING_NUMBER: pkg.tracking,
    BLT_GUIA_HIJA: pkg.childWaybill,
    LOCALIZACION: pkg.location,
    PESO: pkg.weightLb,
    BLT_PONUMBER: pkg.poNumber ?? NOT_AVAILABLE,
    BLT_FACTURA_SUPLIDOR: pkg.supplierInvoice ?? NOT_AVAILABLE,
    RECIBOS_ALMACEN: pkg.receipts.map((receipt) => ({ ...receipt })),
    CONDICIONES: pkg.conditions.map((condition) => ({ ...condition })),
    TRANSACCIONES: pkg.movements?.map((movement) => ({ ...movement })) ?? movementHistory(pkg),
    PKG_DATA_GROUPS: dataGroups(pkg),
  };
}

interface FlowStep {
  stage: Stage;
  text: string;
}

function deliveryFlow(pkg: DemoPackage): FlowStep[] {
  const lineHaul: FlowStep =
    pkg.transport === 'maritimo'
      ? { stage: 2, text: 'Embarcado en buque Miami → Puerto Caucedo' }
      : { stage: 2, text: 'Despachado en vuelo MIA → SDQ' };
  const lastMile: FlowStep[] =
    pkg.route === 'agencia'
      ? [
          { stage: 9, text: 'En tránsito hacia la agencia' },
          { stage: 7, text: 'Disponible para retiro en la agencia' },
        ]
      : [
          { stage: 6, text: 'En tránsito hacia la sucursal' },
          { stage: 5, text: 'Disponible para retiro en la sucursal' },
        ];
  return [
    { stage: 1, text: 'Recibido en almacén Miami (Doral)' },
    { stage: 1, text: 'Procesado y consolidado para envío' },
    lineHaul,
    { stage: 3, text: 'Recibido en Aduanas' },
    { stage: 4, text: 'Liberado por Aduanas y recibido en Centro de Distribución' },
    ...lastMile,
    { stage: 0, text: 'Entregado al cliente' },
  ];
}

// Hours after reception at which each step of the flow happened; sea freight is slower.
const AIR_OFFSETS_H = [0, 18, 26, 34, 52, 70, 78, 120];
const SEA_OFFSETS_H = [0, 30, 96, 240, 270, 290, 300, 340];
const LOST_TRACK_OFFSET_H = 144;

/**
 * The movement history the service would have logged up to the package's current stage, oldest
 * first. A package whose stage is unknown stopped being scanned after leaving the warehouse.
 */
export function movementHistory(pkg: DemoPackage): Movement[] {
  const flow = deliveryFlow(pkg);
  const offsets = pkg.transport === 'maritimo' ? SEA_OFFSETS_H : AIR_OFFSETS_H;
  const at = (hours: number): string => addHours(pkg.receivedAt, hours);
  // Both offset tables hold one entry per step of the flow.
  const movement = (step: FlowStep, index: number): Movement => {
    const hours = offsets[index];
    if (hours === undefined) throw new Error(`Paso ${index + 1} del recorrido sin horario`);
    return { DESCRIPCION: step.text, FECHA: at(hours) };
  };
  if (pkg.stage === 8) {
    return [
      ...flow.slice(0, 2).map(movement),
      { DESCRIPCION: 'Sin escaneo reciente - en verificación', FECHA: at(LOST_TRACK_OFFSET_H) },
    ];
  }
  let last = 0;
  flow.forEach((step, index) => {
    if (step.stage === pkg.stage) last = index;
  });
  return flow.slice(0, last + 1).map(movement);
}

const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Adds hours to a "YYYY-MM-DD HH:mm" service date; the service writes local time without zone. */
export function addHours(date: string, hours: number): string {
  const [, year, month, day, hour, minute] = SERVICE_DATE.exec(date)?.map(Number) ?? [];
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    hour === undefined ||
    minute === undefined
  ) {
    throw new Error(`Fecha con formato inesperado: ${date}`);
  }
  const moment = new Date(Date.UTC(year, month - 1, day, hour + hours, minute));
  const two = (value: number): string => String(value).padStart(2, '0');
  return (
    `${moment.getUTCFullYear()}-${two(moment.getUTCMonth() + 1)}-${two(moment.getUTCDate())} ` +
    `${two(moment.getUTCHours())}:${two(moment.getUTCMinutes())}`
  );
}
