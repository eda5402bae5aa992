/*
 * Holds the side menu's data to literal copies: the full account list, the rows that depend on
 * settings, the guest list and the two closing items. Each conditional case lays a few values over
 * the default settings, runs them through the menu builder and compares titles alone. A title,
 * icon or position changed in the menu therefore has to be changed here too.
 */
import { describe, expect, it } from 'vitest';

import { type SettingsRecord, SettingsDefaults } from '../services/settings';
import { ACCOUNT_MENU, buildAccountMenu, GUEST_MENU, LOGOUT_ITEM, PROMOTIONS_ITEM } from './menu';

/**
 * The later spread wins, so a case overrides just the keys it names. With `{}` the defaults stand
 * alone, and they must leave all three conditional rows hidden.
 */
const settingsWith = (values: Partial<SettingsRecord>): SettingsRecord =>
  ({ ...SettingsDefaults, ...values }) as SettingsRecord;

const titles = (values: Partial<SettingsRecord>) =>
  buildAccountMenu(settingsWith(values)).map((entry) => entry.title);

/**
 * Kept in menu order, because the filtered titles are compared as an ordered list.
 */
const CONDITIONAL = ['Sendix', 'Delivery', 'Estado de Cuenta'];

describe('the account menu', () => {
  it('lists every entry in order, with the company wording to the letter', () => {
    expect(ACCOUNT_MENU.map((entry) => [entry.title, entry.component, entry.icon])).toEqual([
      ['Inicio', 'HomePage', 'ic-vexa-inicio'],
      ['Lumeo', 'Lumeo', 'ic-vexa-lumeo'],
      ['Estatus de Paquetes', 'PackagesPage', 'ic-vexa-mis-paquetes'],
      ['Localice sus Paquetes', 'Tracking', 'ic-vexa-localizar-paquete'],
      ['Sendix', 'Sendix', 'ic-vexa-sendix'],
      ['Delivery', 'Delivery', 'ic-vexa-delivery'],
      ['Historial de Paquetes', 'HistorialPaquetes', 'archive'],
      ['Estatus de Enviós Nacionales', 'TrackingPaquetesEnviosN', 'ic-vexa-estatus-envio-nac'],
      [
        'Historial de Enviós Nacionales',
        'HistorialEnviosNacionales',
        'ic-vexa-historial-envio-nac',
      ],
      ['Historial de Enviós Internacionales', 'HistorialEnvios', 'ic-vexa-historial-envio-int'],
      ['Estado de Cuenta', 'EstadosCuenta', 'ic-vexa-estados-cuenta'],
      ['Solicitud de Pickup', 'Pickup', 'ic-vexa-pick-up'],
      ['Solicitud COD', 'COD', 'ic-vexa-cod'],
      ['Cotizador de Recepción', 'CotizadorRecepcion', 'ic-vexa-cotizador-recepcion'],
      ['Cotizados de Enviós', 'CotizadorEnvios', 'ic-vexa-cotizador-envios'],
    ]);
    // Two of the 15 rows open screens of the app; the other 13 must carry `isExternalUrl: true`,
    // or they would turn up in this list.
    const screens = ACCOUNT_MENU.filter((entry) => !entry.isExternalUrl).map((e) => e.component);
    expect(screens).toEqual(['HomePage', 'PackagesPage']);
  });

  // The service rows need both a set flag and `estado` exactly "A"; the credit row ignores
  // `estado`. The text "0" counts as set, while the number 0 and the empty text do not.
  it.each([
    ['an empty device', {}, []],
    [
      'all services with estado "A" and credit',
      { estado: 'A', servicioSendix: true, servicioDelivery: true, tieneCredito: true },
      CONDITIONAL,
    ],
    [
      'Sendix but not Delivery',
      { estado: 'A', servicioSendix: true, servicioDelivery: false, tieneCredito: true },
      ['Sendix', 'Estado de Cuenta'],
    ],
    [
      'services on but estado not "A"',
      { estado: 'I', servicioSendix: true, servicioDelivery: true },
      [],
    ],
    ['estado "a" in lower case', { estado: 'a', servicioSendix: true }, []],
    ['services as the text "0"', { estado: 'A', servicioSendix: '0' }, ['Sendix']],
    ['services 0 and empty text', { estado: 'A', servicioSendix: 0, servicioDelivery: '' }, []],
    ['credit as a text', { tieneCredito: 'S' }, ['Estado de Cuenta']],
    ['credit false', { tieneCredito: false }, []],
  ] as const)('for %s', (_label, values, shownConditional) => {
    const shown = titles(values);
    expect(shown.filter((title) => CONDITIONAL.includes(title))).toEqual(shownConditional);
    // The 15 rows less the 3 conditional ones leave 12, so Sendix with credit gives 12 + 2 = 14.
    // This also catches an unconditional row that goes missing, which the filter above would hide.
    expect(shown).toHaveLength(12 + shownConditional.length);
  });

  it('gives the 14 entries of an active account with Sendix and credit but no delivery', () => {
    expect(
      titles({ estado: 'A', servicioSendix: true, servicioDelivery: false, tieneCredito: true }),
    ).toHaveLength(14);
  });
});

describe('the guest menu', () => {
  it('offers the home and packages screens', () => {
    // The guest list is a constant of its own, not a selection from the account menu, so a change
    // to either shared row has to be made in both.
    expect(GUEST_MENU).toEqual([
      { title: 'Inicio', component: 'HomePage', icon: 'ic-vexa-inicio', isExternalUrl: false },
      {
        title: 'Estatus de Paquetes',
        component: 'PackagesPage',
        icon: 'ic-vexa-mis-paquetes',
        isExternalUrl: false,
      },
    ]);
  });
});

describe('the items that end both menus', () => {
  it('are the promotions and the logout', () => {
    // Neither item has a `component`: the side menu draws them after its entries and reports each
    // through its own output.
    expect([PROMOTIONS_ITEM, LOGOUT_ITEM]).toEqual([
      { title: 'Promociones', icon: 'ic-vexa-promocion' },
      { title: 'Cerrar sesión', icon: 'log-out' },
    ]);
  });
});
