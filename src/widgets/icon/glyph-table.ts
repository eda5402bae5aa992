// The code points, glyph names and aliases of the app's pictogram font, "vexaicons".
//
// Shared by the app (which turns an `ic-vexa-…` icon name into the character to draw) and by
// the font build in `icons/`, so the font and the app can never disagree on a code point.
// Plain data only: this file runs in the browser and must not import anything from Node.
//
// Names and code points are a contract: templates, stored preferences and other code refer to
// them, so once shipped a code point never moves and a name never changes its glyph. New
// glyphs take the next free code point after the last one; a new word for an existing
// pictogram is an alias.

export const ICON_PREFIX = 'ic-vexa-';
export const FONT_FAMILY = 'vexaicons';
export const FONT_VERSION = '1.0.4';

export interface GlyphEntry {
  /** Glyph name without the `ic-vexa-` prefix. */
  readonly name: string;
  readonly codePoint: number;
  /** What the pictogram shows, for whoever picks an icon for a new screen. */
  readonly depicts: string;
}

export const GLYPHS = [
  { name: 'actualizar', codePoint: 0xe800, depicts: 'refresh' },
  { name: 'adjunto', codePoint: 0xe801, depicts: 'attachment' },
  { name: 'avion', codePoint: 0xe802, depicts: 'aeroplane (air service)' },
  { name: 'barco', codePoint: 0xe803, depicts: 'ship (sea service)' },
  { name: 'borrar', codePoint: 0xe804, depicts: 'delete' },
  { name: 'buscar', codePoint: 0xe805, depicts: 'search' },
  { name: 'caja-vacia', codePoint: 0xe806, depicts: 'empty box' },
  { name: 'camara', codePoint: 0xe807, depicts: 'camera' },
  { name: 'carnet', codePoint: 0xe808, depicts: 'membership card' },
  { name: 'casillero', codePoint: 0xe809, depicts: 'mailbox (the customer’s forwarding address)' },
  { name: 'cerrar', codePoint: 0xe80a, depicts: 'close' },
  { name: 'cerrar-sesion', codePoint: 0xe80b, depicts: 'log out' },
  { name: 'cod', codePoint: 0xe80c, depicts: 'cash on delivery' },
  { name: 'configuracion', codePoint: 0xe80d, depicts: 'settings' },
  { name: 'correo', codePoint: 0xe80e, depicts: 'e-mail' },
  { name: 'cotizador-envios', codePoint: 0xe80f, depicts: 'shipping quote' },
  { name: 'cotizador-recepcion', codePoint: 0xe810, depicts: 'receiving quote' },
  { name: 'editar', codePoint: 0xe811, depicts: 'edit' },
  { name: 'efectivo', codePoint: 0xe812, depicts: 'cash' },
  { name: 'estados-cuenta', codePoint: 0xe813, depicts: 'account statement' },
  { name: 'estatus-1', codePoint: 0xe814, depicts: 'origin warehouse' },
  { name: 'estatus-2', codePoint: 0xe815, depicts: 'air or sea line' },
  { name: 'estatus-3', codePoint: 0xe816, depicts: 'customs' },
  { name: 'estatus-4', codePoint: 0xe817, depicts: 'warehouse (distribution centre)' },
  { name: 'estatus-5', codePoint: 0xe818, depicts: 'available' },
  { name: 'estatus-6', codePoint: 0xe819, depicts: 'in transit' },
  { name: 'estatus-envio-nac', codePoint: 0xe81a, depicts: 'national shipment status' },
  { name: 'etiqueta', codePoint: 0xe81b, depicts: 'tag' },
  { name: 'factura', codePoint: 0xe81c, depicts: 'invoice' },
  { name: 'filtro', codePoint: 0xe81d, depicts: 'filter' },
  { name: 'firma', codePoint: 0xe81e, depicts: 'signature (proof of delivery)' },
  { name: 'guia', codePoint: 0xe81f, depicts: 'waybill barcode' },
  { name: 'ayuda', codePoint: 0xe820, depicts: 'help' },
  { name: 'historial-envio-int', codePoint: 0xe821, depicts: 'international shipment history' },
  { name: 'historial-envio-nac', codePoint: 0xe822, depicts: 'national shipment history' },
  { name: 'inicio', codePoint: 0xe823, depicts: 'home' },
  { name: 'informacion', codePoint: 0xe824, depicts: 'information' },
  { name: 'localizar-paquete', codePoint: 0xe825, depicts: 'locate a package' },
  { name: 'mapa', codePoint: 0xe826, depicts: 'map marker' },
  { name: 'menu', codePoint: 0xe827, depicts: 'menu' },
  { name: 'mis-paquetes', codePoint: 0xe828, depicts: 'my packages' },
  { name: 'mostrar', codePoint: 0xe829, depicts: 'show (eye)' },
  { name: 'notificacion-off', codePoint: 0xe82a, depicts: 'notification off' },
  { name: 'notificacion-on', codePoint: 0xe82b, depicts: 'notification on' },
  { name: 'pick-up', codePoint: 0xe82c, depicts: 'pick-up' },
  { name: 'prioridad', codePoint: 0xe82d, depicts: 'priority (express service)' },
  { name: 'promocion', codePoint: 0xe82e, depicts: 'promotion' },
  { name: 'ocultar', codePoint: 0xe82f, depicts: 'hide (crossed-out eye)' },
  { name: 'calculadora', codePoint: 0xe830, depicts: 'calculator' },
  { name: 'calendario', codePoint: 0xe831, depicts: 'calendar' },
  { name: 'telefono', codePoint: 0xe832, depicts: 'telephone' },
  { name: 'usuario', codePoint: 0xe833, depicts: 'user' },
  { name: 'alerta', codePoint: 0xe834, depicts: 'warning' },
  { name: 'carrito', codePoint: 0xe835, depicts: 'shopping cart' },
  { name: 'escanear', codePoint: 0xe836, depicts: 'scan a code' },
  { name: 'sendix', codePoint: 0xe837, depicts: 'the delivery service’s own mark' },
] as const satisfies readonly GlyphEntry[];

export type GlyphName = (typeof GLYPHS)[number]['name'];

// Alias name → glyph name. Several tracking stages share a pictogram (there are more stages
// than distinct things to draw), and service codes and older screens use their own words for
// a glyph that already exists.
export const ALIASES = {
  'estatus-0': 'estatus-5',
  'estatus-7': 'estatus-5',
  'estatus-9': 'estatus-6',
  delivery: 'estatus-6',
  lumeo: 'notificacion-off',
  'estatus-almacen': 'estatus-1',
  'estatus-linea': 'estatus-2',
  'estatus-aduana': 'estatus-3',
  'estatus-centro-distribucion': 'estatus-4',
  'estatus-disponible': 'estatus-5',
  'estatus-transito': 'estatus-6',
  'servicio-aereo': 'avion',
  'servicio-maritimo': 'barco',
  'servicio-express': 'prioridad',
  'pago-contra-entrega': 'cod',
  refrescar: 'actualizar',
  eliminar: 'borrar',
  lupa: 'buscar',
  buzon: 'casillero',
  salir: 'cerrar-sesion',
  ajustes: 'configuracion',
  email: 'correo',
  lapiz: 'editar',
  dinero: 'efectivo',
  ubicacion: 'mapa',
  direccion: 'mapa',
  rastreo: 'localizar-paquete',
  paquete: 'mis-paquetes',
  campana: 'notificacion-on',
  oferta: 'promocion',
  fecha: 'calendario',
  llamar: 'telefono',
  perfil: 'usuario',
  advertencia: 'alerta',
} as const satisfies Readonly<Record<string, GlyphName>>;

export type AliasName = keyof typeof ALIASES;

const CHAR_BY_ICON_NAME: ReadonlyMap<string, string> = (() => {
  const chars = new Map<string, string>();
  const charByGlyph = new Map<string, string>();
  for (const glyph of GLYPHS) {
    const char = String.fromCodePoint(glyph.codePoint);
    charByGlyph.set(glyph.name, char);
    chars.set(ICON_PREFIX + glyph.name, char);
  }
  for (const [alias, glyphName] of Object.entries(ALIASES)) {
    const char = charByGlyph.get(glyphName);
    // A glyph name always wins over an alias spelled the same way.
    if (char !== undefined && !chars.has(ICON_PREFIX + alias)) {
      chars.set(ICON_PREFIX + alias, char);
    }
  }
  return chars;
})();

/**
 * The one-character string to render in the vexaicons font for a full icon name such as
 * `ic-vexa-mis-paquetes` (a glyph name or an alias), or undefined for anything else,
 * including a bare name without the prefix.
 */
export function glyphFor(iconName: string): string | undefined {
  return CHAR_BY_ICON_NAME.get(iconName);
}
