import { pathSegment } from '../core/address-escape';
import type { JsonValue } from '../core/json-value';

/** The path of a read: the endpoint followed by each value as its own segment. */
export function apiPath(endpoint: string, ...values: (JsonValue | undefined)[]): string {
  return `/${endpoint}/${values.map(pathSegment).join('/')}`;
}

/** Profile of an account: /perfil/vexa/agencia/sucursal. */
export const profilePath = (vexa: JsonValue, agencia: JsonValue, sucursal: JsonValue) =>
  apiPath('perfil', vexa, agencia, sucursal);

/** The profile of the account a settings record holds. */
export const profilePathOf = (record: Record<string, JsonValue>) =>
  profilePath(
    record['vexa'] ?? null,
    record['agenciaCodigo'] ?? null,
    record['sucursalCodigo'] ?? null,
  );

/** Packages of an account: /paquetes/vexa/agencia/sucursal. */
export const packagesPath = (vexa: JsonValue, agencia: JsonValue, sucursal: JsonValue) =>
  apiPath('paquetes', vexa, agencia, sucursal);

/** Record of one package: /paquetes/info/vexa/bulto/track. */
export const packageInfoPath = (vexa: JsonValue, bulto: JsonValue, track: JsonValue) =>
  apiPath('paquetes/info', vexa, bulto, track);
