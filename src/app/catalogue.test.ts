/*
 * Pins the Spanish catalogue file to a copy of its texts kept here, so that changing a text means
 * changing both. The file is read from disk once and parsed as plain JSON, without the translation
 * library. The other checks cover the shape of the entries, a few accented texts and the match
 * between the website button and the production settings.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { environment } from '../environments/environment';

/**
 * The path is resolved from the working directory, so the tests must run from the project's root.
 */
const text = readFileSync(resolve('public/assets/i18n/es.json'), 'utf8');
const catalogue = JSON.parse(text) as Record<string, unknown>;

/** Every key and text of the catalogue, in file order, written out letter for letter. */
const TEXTS: readonly (readonly [key: string, text: string])[] = [
  ['BACK_BUTTON_TEXT', 'Volver'],
  ['NORECORD', 'No hay elementos para mostrar en esta vista'],
  ['USERNAME', 'Usuario'],
  ['PASSWORD', 'Contraseña'],
  ['LOGIN_CAPTION', 'Iniciar sesión de usuario'],
  ['LOGIN_BUTTON', 'Iniciar sesión'],
  [
    'LOGIN_ERROR',
    'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.',
  ],
  ['SIGNUP_TITLE', 'Hazte socio'],
  [
    'SIGNUP_ERROR',
    'No se ha podido crear la cuenta. Por favor revisa la información de la cuenta e inténtalo de nuevo.',
  ],
  ['SIGNUP_BUTTON', 'Hazte socio'],
  ['WEBSITE_BUTTON', 'Ir a www.mivexa.example'],
  ['ENTER_USERNAME', 'Por favor, escribe tu usuario'],
  ['ENTER_PASSWORD', 'Por favor, escribe tu contraseña'],
  ['REMEMBER_ME', 'Recordar mis datos'],
  ['HOME_CAPTION', 'Inicio'],
  ['PACKAGES_NORECORD', 'Usted no tiene paquetes en nuestros inventarios, ni en tránsito.'],
  ['PACKAGES_CAPTION', 'Estatus de Paquetes'],
  ['PACKAGES_STATUS', 'Estado'],
  ['PACKAGES_STATUS_0', 'Entregado'],
  ['PACKAGES_STATUS_1', 'Almacén Origen'],
  ['PACKAGES_STATUS_2', 'Línea Aérea/Marítimo'],
  ['PACKAGES_STATUS_3', 'Aduanas'],
  ['PACKAGES_STATUS_4', 'Centro de Distribución'],
  ['PACKAGES_STATUS_5', 'Disponible'],
  ['PACKAGES_STATUS_6', 'Tránsito Sucursal/Agencias'],
  ['PACKAGES_STATUS_7', 'Disponible'],
  ['PACKAGES_STATUS_8', 'Desconocido'],
  ['PACKAGES_STATUS_9', 'Tránsito Sucursal/Agencias'],
  ['PACKAGE_DETAIL_CAPTION', 'Detalles del Paquete'],
  ['TRACKING_CARRIER', 'Transportista'],
  ['TRACKING_OPEN', 'Rastrear en {{carrier}}'],
  ['PACKAGE_ARCHIVE_CAPTION', 'Historial de Paquetes'],
  ['COPY_UPDATED', 'Actualizado:'],
  [
    'COPY_NONE',
    'Sin conexión, y no hay datos guardados de esta vista en este dispositivo. Deslice hacia abajo para intentarlo de nuevo cuando vuelva la conexión.',
  ],
  ['NEEDS_NETWORK', 'Se necesita conexión a Internet para abrir esto.'],
];

describe('the Spanish catalogue', () => {
  it('holds exactly the 35 keys, flat, every text a non-empty string', () => {
    // JSON.parse keeps the last of two equal keys, so this counts distinct keys; a key added to
    // the file needs this number and TEXTS changed together.
    expect(Object.keys(catalogue)).toHaveLength(35);
    for (const [key, text] of Object.entries(catalogue)) {
      expect(key).toMatch(/^[A-Z0-9_]+$/);
      // A nested group would be an object and fail here, which keeps the catalogue flat. The key
      // is passed as the message, so a failure names its entry.
      expect(typeof text === 'string' && text.length > 0, key).toBe(true);
    }
  });

  it('holds every key and text, in file order, letter for letter', () => {
    // Entries are compared as an array because toEqual ignores the order of an object's keys.
    expect(Object.entries(JSON.parse(text) as Record<string, unknown>)).toEqual(TEXTS);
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
    // Makes sure the address compared next is the production one.
    expect(environment.production).toBe(true);
    // The host leaves out the scheme and path, so the button must read "Ir a " and the bare
    // domain.
    expect(catalogue['WEBSITE_BUTTON']).toBe(`Ir a ${new URL(environment.websiteUrl).host}`);
  });
});
