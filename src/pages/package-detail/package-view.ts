import type { JsonValue } from '../../core/json-value';
import { displayText } from '../../core/plain-text';
import { recordsOf } from '../shared/records-of';
import { stageColor, stageNumber } from '../shared/stage-palette';
import type {
  PackageCondition,
  PackageInfo,
  PackageTransaction,
  Segment,
  WarehouseReceipt,
} from './package-info';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
  /** Customers paste this one into carriers' sites. */
  readonly copyable?: boolean;
  /** The carrier's number: the carrier is named under it, with the way to its page. */
  readonly tracked?: boolean;
}

export interface StageBadge {
  /** The catalogue key of the stage's name. */
  readonly textKey: string;
  readonly color: string | null;
  readonly icon: string;
}

export interface ListRow {
  readonly heading: string;
  readonly line: string;
}

export interface SegmentButton {
  readonly value: Segment;
  readonly label: string;
}

/** Everything a package block draws, worked out once per record. */
export interface PackageView {
  readonly code: string;
  readonly badge: StageBadge;
  readonly vexa: string;
  /** Rows 3 onwards; the stage and account rows have their own layout. */
  readonly rows: readonly DetailRow[];
  readonly segments: readonly SegmentButton[];
  readonly lists: Readonly<Record<Segment, readonly ListRow[]>>;
}

/** The text the service uses for "none" in the order and invoice numbers. */
const NONE = 'N/A';

/** Stage 8 has no icon of its own; it and any unknown stage show the icon of stage 0. */
function stageIcon(stage: number | null): string {
  return stage === null || stage === 8 ? 'ic-vexa-estatus-0' : `ic-vexa-estatus-${stage}`;
}

export function stageBadge(orden: JsonValue | undefined): StageBadge {
  const stage = stageNumber(orden);
  return {
    // A stage outside 0 to 9 reads as unknown ("Desconocido") rather than as a raw key.
    textKey: `PACKAGES_STATUS_${stage ?? 8}`,
    color: stageColor(stage),
    icon: stageIcon(stage),
  };
}

function listOf<T extends object>(value: JsonValue | undefined): T[] {
  return recordsOf<T>(value) ?? [];
}

/** A receipt has no fixed layout: its first value heads the row, the others follow it. */
function receiptRow(receipt: WarehouseReceipt): ListRow {
  const [first = '', ...rest] = Object.values(receipt).map(displayText).filter(Boolean);
  return { heading: first, line: rest.join(' · ') };
}

export function packageView(info: PackageInfo): PackageView {
  const rows: DetailRow[] = [
    { label: 'Remitente', value: displayText(info.REMITENTE) },
    { label: 'Consignatario', value: displayText(info.DESTINATARIO) },
    { label: 'Contenido', value: displayText(info.CONTENIDO) },
    { label: 'Servicio', value: displayText(info.PRO_DESCRIPCION) },
    {
      label: 'Tracking Number',
      value: displayText(info.TRACKING_NUMBER),
      copyable: true,
      tracked: true,
    },
    { label: 'Código No.', value: displayText(info.BLT_CODIGO) },
    { label: 'Guía No.', value: displayText(info.BLT_GUIA_HIJA) },
    { label: 'Localización', value: displayText(info.LOCALIZACION) },
    { label: 'Libras', value: displayText(info.PESO) },
  ];
  // An absent number is not "N/A": its row shows, empty.
  if (info.BLT_PONUMBER !== NONE) {
    rows.push({ label: 'Orden No.', value: displayText(info.BLT_PONUMBER) });
  }
  if (info.BLT_FACTURA_SUPLIDOR !== NONE) {
    rows.push({ label: 'Factura No.', value: displayText(info.BLT_FACTURA_SUPLIDOR) });
  }

  const lists: Record<Segment, ListRow[]> = {
    warehousereceipts: listOf<WarehouseReceipt>(info.RECIBOS_ALMACEN).map(receiptRow),
    conditions: listOf<PackageCondition>(info.CONDICIONES).map((condition) => ({
      heading: displayText(condition.CAB_VALOR_ACTUAL),
      line: displayText(condition.CAB_FECHA),
    })),
    transactions: listOf<PackageTransaction>(info.TRANSACCIONES).map((transaction) => ({
      heading: displayText(transaction.DESCRIPCION),
      line: displayText(transaction.FECHA),
    })),
  };
  const buttons: SegmentButton[] = [
    { value: 'warehousereceipts', label: 'Recibos de Almacen' },
    { value: 'conditions', label: 'Condiciones' },
    { value: 'transactions', label: 'Transacciones' },
  ];

  return {
    code: displayText(info.BLT_CODIGO),
    badge: stageBadge(info.ORDEN),
    vexa: displayText(info.CTE_NUMERO_VEXA),
    rows,
    segments: buttons.filter((button) => lists[button.value].length > 0),
    lists,
  };
}
