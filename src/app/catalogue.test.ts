import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { environment } from '../environments/environment';

const catalogue = JSON.parse(readFileSync(resolve('public/assets/i18n/es.json'), 'utf8')) as Record<
  string,
  unknown
>;

describe('the Spanish catalogue', () => {
  it('holds exactly the 30 keys, flat, every text a non-empty string', () => {
    expect(Object.keys(catalogue)).toHaveLength(30);
    for (const [key, text] of Object.entries(catalogue)) {
      expect(key).toMatch(/^[A-Z0-9_]+$/);
      expect(typeof text === 'string' && text.length > 0, key).toBe(true);
    }
  });

  it.each([
    ['PASSWORD', 'Contraseña'],
    ['PACKAGES_STATUS_1', 'Almacén Origen'],
    ['PACKAGES_STATUS_2', 'Línea Aérea/Marítimo'],
    ['PACKAGES_STATUS_5', 'Disponible'],
    ['PACKAGES_STATUS_7', 'Disponible'],
    ['PACKAGES_STATUS_8', 'Desconocido'],
    ['PACKAGES_NORECORD', 'Usted no tiene paquetes en nuestros inventarios, ni en tránsito.'],
    ['SIGNUP_TITLE', 'Hazte socio'],
  ])('%s reads "%s" with its accents intact', (key, text) => {
    expect(catalogue[key]).toBe(text);
  });

  it('names the domain of the production website that the website button opens', () => {
    expect(environment.production).toBe(true);
    expect(catalogue['WEBSITE_BUTTON']).toBe(`Ir a ${new URL(environment.websiteUrl).host}`);
  });
});
