// The world of the browser tests and of the benchmark: one customer, as the settings, the login
// answer and the profile read know her. A test that needs another account or answer spreads
// one of these and changes what it is about (`{ ...fixtures.ACCOUNT, vexa: 'C7' }`), so that
// the difference is what the test shows.

import type { UserProfile } from '../src/pages/home/user-profile';
import type { PackageInfo } from '../src/pages/package-detail/package-info';
import type { PackageSummary } from '../src/pages/packages/package-summary';

export type { PackageInfo, PackageSummary, UserProfile };

/** The account codes the settings hold after a sign-in: the account, its agency and branch. */
export const ACCOUNT = { vexa: 'VX1001', agenciaCodigo: '01', sucursalCodigo: 'SDQ' };

/** The account remembered on the device: the app starts signed in with it. */
export const REMEMBERED = { ...ACCOUNT, recuerdame: true };

/** The user record of the account's login answer. */
export const USER = {
  ...ACCOUNT,
  nombre: 'Ana',
  estado: 'A',
  servicioSendix: 'True',
  servicioDelivery: 'True',
  tieneCredito: 'True',
  loginToken: 'tok+1/=',
};

/** What every profile of the account holds: its number, its name, correspondence waiting. */
export const PROFILE_HEAD = {
  CTE_NUMERO_VEXA: 1001,
  NOMBRE: 'Ana Peña',
  CTE_CORRESPONDENCIA: 'S',
} satisfies UserProfile;

/** The account's profile, one element of the answer of "/perfil/". */
export const PROFILE = {
  ...PROFILE_HEAD,
  PAQUETES: { PKG_DISPONIBLE: 3, PKG_TOTAL: 15, PKG_RETENIDO: 0 },
  DIREC_PAQUETES: '8400 NW 25th St  Suite VX1001\nDoral, FL 33198',
  DIREC_POBOX: 'P.O. Box 025640\nMiami, FL',
} satisfies UserProfile;

// The well-formed records of the service's reads, typed against what the app reads: a field
// the app no longer knows, or one misspelt, fails to compile. A test gives what it is about
// (`aPackage({ stage: 4, REMITENTE: 'NovaShop' })`); the hostile tables keep raw shapes of
// their own, off these types on purpose.

/** A package of the list of "/paquetes/", at one of the company's stages (1 to 9). */
export function aPackage(fields: PackageSummary & { stage?: number } = {}): PackageSummary {
  const { stage = 3, ...given } = fields;
  return {
    BLT_CODIGO: 42,
    TRACKING_NUMBER: 'T',
    PKG_DATA_GROUPS: `status${stage}`,
    ...given,
  } satisfies PackageSummary;
}

/** The full record of one package, as "/paquetes/info/" answers it. */
export function aRecord(fields: PackageInfo = {}): PackageInfo {
  return { BLT_CODIGO: 42, ORDEN: 3, TRACKING_NUMBER: 'T', ...fields } satisfies PackageInfo;
}

/** The account's profile, one element of the answer of "/perfil/". */
export function aProfile(fields: UserProfile = {}): UserProfile {
  return { ...PROFILE, ...fields } satisfies UserProfile;
}
