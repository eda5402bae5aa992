import type { PageName } from '../navigation/screens';
import { countsAsSet, type SettingsRecord } from '../services/settings';

/** The pages of the customer web portal that the side menu opens, by their portal names. */
export type PortalPageName =
  | 'Lumeo'
  | 'Tracking'
  | 'Sendix'
  | 'Delivery'
  | 'HistorialPaquetes'
  | 'TrackingPaquetesEnviosN'
  | 'HistorialEnviosNacionales'
  | 'HistorialEnvios'
  | 'EstadosCuenta'
  | 'Pickup'
  | 'COD'
  | 'CotizadorRecepcion'
  | 'CotizadorEnvios';

export interface MenuItem {
  readonly title: string;
  readonly icon: string;
}

/** An entry that makes one of the app's screens the root. */
export interface ScreenMenuEntry extends MenuItem {
  readonly component: PageName;
  readonly isExternalUrl: false;
}

/** An entry that opens a page of the web portal, signed in. */
export interface PortalMenuEntry extends MenuItem {
  readonly component: PortalPageName;
  readonly isExternalUrl: true;
}

/** One entry of the side menu's variable list: `isExternalUrl` tells which kind. */
export type MenuEntry = ScreenMenuEntry | PortalMenuEntry;

/** An entry of the account menu; when `condition` is present, it shows only when that holds. */
type AccountMenuRow = MenuEntry & {
  readonly condition?: (settings: SettingsRecord) => boolean;
};

const activeWith = (service: 'servicioSendix' | 'servicioDelivery') => (settings: SettingsRecord) =>
  countsAsSet(settings[service]) && settings.estado === 'A';

/** The menu from start until the first sign-in check has been handled. */
export const GUEST_MENU: readonly MenuEntry[] = [
  { title: 'Inicio', component: 'HomePage', icon: 'ic-vexa-inicio', isExternalUrl: false },
  {
    title: 'Estatus de Paquetes',
    component: 'PackagesPage',
    icon: 'ic-vexa-mis-paquetes',
    isExternalUrl: false,
  },
];

/** The account menu, in display order; the titles are the company's own wording. */
export const ACCOUNT_MENU: readonly AccountMenuRow[] = [
  { title: 'Inicio', component: 'HomePage', icon: 'ic-vexa-inicio', isExternalUrl: false },
  { title: 'Lumeo', component: 'Lumeo', icon: 'ic-vexa-lumeo', isExternalUrl: true },
  {
    title: 'Estatus de Paquetes',
    component: 'PackagesPage',
    icon: 'ic-vexa-mis-paquetes',
    isExternalUrl: false,
  },
  {
    title: 'Localice sus Paquetes',
    component: 'Tracking',
    icon: 'ic-vexa-localizar-paquete',
    isExternalUrl: true,
  },
  {
    title: 'Sendix',
    component: 'Sendix',
    icon: 'ic-vexa-sendix',
    isExternalUrl: true,
    condition: activeWith('servicioSendix'),
  },
  {
    title: 'Delivery',
    component: 'Delivery',
    icon: 'ic-vexa-delivery',
    isExternalUrl: true,
    condition: activeWith('servicioDelivery'),
  },
  {
    title: 'Historial de Paquetes',
    component: 'HistorialPaquetes',
    icon: 'archive',
    isExternalUrl: true,
  },
  {
    title: 'Estatus de Enviós Nacionales',
    component: 'TrackingPaquetesEnviosN',
    icon: 'ic-vexa-estatus-envio-nac',
    isExternalUrl: true,
  },
  {
    title: 'Historial de Enviós Nacionales',
    component: 'HistorialEnviosNacionales',
    icon: 'ic-vexa-historial-envio-nac',
    isExternalUrl: true,
  },
  {
    title: 'Historial de Enviós Internacionales',
    component: 'HistorialEnvios',
    icon: 'ic-vexa-historial-envio-int',
    isExternalUrl: true,
  },
  {
    title: 'Estado de Cuenta',
    component: 'EstadosCuenta',
    icon: 'ic-vexa-estados-cuenta',
    isExternalUrl: true,
    condition: (settings) => countsAsSet(settings.tieneCredito),
  },
  {
    title: 'Solicitud de Pickup',
    component: 'Pickup',
    icon: 'ic-vexa-pick-up',
    isExternalUrl: true,
  },
  { title: 'Solicitud COD', component: 'COD', icon: 'ic-vexa-cod', isExternalUrl: true },
  {
    title: 'Cotizador de Recepción',
    component: 'CotizadorRecepcion',
    icon: 'ic-vexa-cotizador-recepcion',
    isExternalUrl: true,
  },
  {
    title: 'Cotizados de Enviós',
    component: 'CotizadorEnvios',
    icon: 'ic-vexa-cotizador-envios',
    isExternalUrl: true,
  },
];

/** The two items that end the menu in both forms. */
export const PROMOTIONS_ITEM: MenuItem = { title: 'Promociones', icon: 'ic-vexa-promocion' };
export const LOGOUT_ITEM: MenuItem = { title: 'Cerrar sesión', icon: 'log-out' };

/** Appends an entry to a menu list. */
export function addPage(pages: MenuEntry[], entry: MenuEntry): void {
  pages.push(entry);
}

/** The account menu for the settings as they stand, built from scratch. */
export function buildAccountMenu(settings: SettingsRecord): MenuEntry[] {
  const pages: MenuEntry[] = [];
  for (const { condition, ...entry } of ACCOUNT_MENU) {
    if (!condition || condition(settings)) addPage(pages, entry);
  }
  return pages;
}
