/**
 * The service as the benchmark's phone sees it: answering at once, from the browser tests'
 * fixtures, with a customer whose name and addresses have the length real ones have.
 */
import type { BrowserContext } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { API } from './settings';

// The browser tests' customer, with a name and addresses of the length real ones have.
export const USER = {
  ...fixtures.USER,
  nombre: 'María Fernanda Rosario Peña',
  loginToken: 'bench-token',
};

/** The settings of a customer who signed in and asked to be remembered. */
export const SIGNED_IN = { ...USER, recuerdame: true, vexa: 'VX1001' };

const PROFILE = [
  fixtures.aProfile({
    CTE_NUMERO_VEXA: 'VX1001',
    NOMBRE: USER.nombre,
    PAQUETES: { PKG_DISPONIBLE: 3, PKG_TOTAL: 15, PKG_RETENIDO: 1 },
    DIREC_PAQUETES: '8400 NW 25th St  Suite VX1001\nDoral, FL 33198-1101\nEstados Unidos',
    DIREC_POBOX: 'Mi Vexa VX1001\nP.O. Box 025640\nMiami, FL 33102-5640',
  }),
];

export function packages(count: number) {
  return Array.from({ length: count }, (_, index) =>
    fixtures.aPackage({
      BLT_CODIGO: 4_500_000 + index,
      MONTO: `US$ ${(index % 90) + 5}.50`,
      CONDICION: 'En tránsito',
      TRACKING_NUMBER: `1Z4F79A00311${String(index).padStart(6, '0')}`,
      REMITENTE: ['NovaShop USA', 'Moda Brisa', 'ElectroPunto Miami'][index % 3],
      CONTENIDO: index % 4 === 0 ? 'Audífonos inalámbricos con estuche de carga' : 'Ropa',
      PESO: (index % 20) / 2 + 0.5,
      DOC_DISPONIBLE: index % 2,
      DOC_REFERENCIA: `FAC-${index}`,
      FOTO_DISPONIBLE: index % 3 === 0 ? 1 : 0,
      PKG_RESOLVER: index % 7 === 0 ? 1 : 0,
      AVISO_REFERENCIA: 88_000 + index,
      PKG_DATA_GROUPS: `card status${index % 10}${index % 11 === 0 ? ' alert' : ''}`,
    }),
  );
}

const INFO = [
  fixtures.aRecord({
    BLT_CODIGO: 4_500_000,
    ORDEN: 3,
    CTE_NUMERO_VEXA: 'VX1001',
    REMITENTE: 'NovaShop USA',
    DESTINATARIO: USER.nombre,
    CONTENIDO: 'Audífonos',
    PRO_DESCRIPCION: 'Aéreo Express',
    TRACKING_NUMBER: '1Z4F79A00311000000',
    BLT_GUIA_HIJA: 'MIA-SDQ-1',
    LOCALIZACION: 'Aduanas',
    PESO: 1.5,
    BLT_PONUMBER: 'PO-1',
    BLT_FACTURA_SUPLIDOR: 'F-1',
    CONDICIONES: [{ CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Recibido', CAB_FECHA: '2026-12-01' }],
    TRANSACCIONES: [{ DESCRIPCION: 'Llegó a Miami', FECHA: '2026-12-02' }],
  }),
];

/** The service, answering at once; a later answer is tried first, so the catch-all goes first. */
export async function answerService(context: BrowserContext, listSize: number): Promise<void> {
  await answerApi(context, '/**', { status: 404 }, API);
  await answerApi(context, '/login', { body: { status: 'success', user: USER } }, API);
  await answerApi(context, '/savetoken', { body: { status: 'success' } }, API);
  await answerApi(context, '/perfil/**', { body: PROFILE }, API);
  await answerApi(context, '/paquetes/**', { body: packages(listSize) }, API);
  await answerApi(context, '/paquetes/info/**', { body: INFO }, API);
}
