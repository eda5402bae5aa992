// Sample accounts and packages played by the demo service. Everything here is invented: people,
// shops, tracking numbers and addresses only look plausible. The wire records the app receives
// are derived from this model in records.ts, so counts, stage tags and stage numbers can never
// disagree with each other.

/** Flags travel as the texts "True"/"False", exactly as the production service writes them. */
export type TextFlag = 'True' | 'False';

/**
 * The codes are also the keys of `DEFAULT_PASSWORDS`, so a new one does not compile until it has a
 * password there. `DEMO_ACCOUNTS` is a plain list, so the compiler does not ask for an account to
 * go with it.
 */
export type AccountCode = 'VX1001' | 'VX1002' | 'VX1003' | 'VX1004';

/**
 * How the account's reads behave: `normal` answers at once, `lenta` waits for the configured slow
 * delay (to see loading states), `fallas` answers HTTP 500 (to see error states). Login works for
 * all of them, so each behaviour can be reached from the app's own login screen.
 */
export type AccountBehaviour = 'normal' | 'lenta' | 'fallas';

/** Position of a package in the delivery flow; the app styles each one with a `statusN` tag. */
export type Stage = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/**
 * The union `Stage` is gone at run time, so code that walks the stages needs this list. The
 * compiler rejects a number outside the union but does not notice one left out: a stage added to
 * `Stage` has to be added here by hand.
 */
export const STAGES: readonly Stage[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * `Record<Stage, …>` makes a missing label a compile error. The labels are not unique: 5 and 7
 * read the same, and so do 6 and 9, because they are the same step on the branch route and on the
 * agency route. A label can therefore not be turned back into its stage.
 */
export const STAGE_LABELS: Readonly<Record<Stage, string>> = {
  0: 'Entregado',
  1: 'Almacén Origen',
  2: 'Línea Aérea/Marítimo',
  3: 'Aduanas',
  4: 'Centro de Distribución',
  5: 'Disponible',
  6: 'Tránsito Sucursal/Agencias',
  7: 'Disponible',
  8: 'Desconocido',
  9: 'Tránsito Sucursal/Agencias',
};

/** The user record of a successful login, minus the token that is minted per login. */
export interface UserProfile {
  /**
   * Both address functions below write this code into their text, so it has to be the one the
   * customer signs in with. The type limits it to the four demo codes, and a typing error does not
   * compile.
   */
  vexa: AccountCode;
  nombre: string;
  email: string;
  tipo: string;
  subtipo: string;
  /**
   * Nothing ties this letter to `estadoMensaje`. The sample accounts pair 'A' with 'Cuenta activa'
   * and 'I' with the reason for the inactivity, so change the two together.
   */
  estado: 'A' | 'I';
  estadoMensaje: string;
  sucursalCodigo: string;
  /**
   * A text, because the codes carry a leading zero: '07' would become 7 as a number.
   */
  agenciaCodigo: string;
  /**
   * Holds the branch's name when the customer belongs to a branch, as in 'Sucursal Santo Domingo -
   * Piantini', and the agency's name otherwise.
   */
  agencia: string;
  /**
   * Exactly one of this flag and `clienteDeAgencia` is 'True' in each sample account, though the
   * type would accept both or neither. As with the other flags here, compare the text itself:
   * 'False' is a non-empty string, so a plain truth test takes it for true.
   */
  clienteDeSucursal: TextFlag;
  clienteDeAgencia: TextFlag;
  tieneCorrespondencia: TextFlag;
  tieneCredito: TextFlag;
  /**
   * This flag and the two after it are set per account, apart from what a single package has.
   * VX1002 has the amount on while the photo and the document are off, so the three must not be
   * treated as one switch.
   */
  mostrarMonto: TextFlag;
  mostrarFoto: TextFlag;
  mostrarDocumento: TextFlag;
  servicioDelivery: TextFlag;
  servicioSendix: TextFlag;
}

/**
 * A package can have several receipts: 4518221 has two, made out three minutes apart. In the
 * samples the first one bears the same date and time as the package's `receivedAt`, so move both
 * when shifting a package in time.
 */
export interface WarehouseReceipt {
  WR_NUMERO: string;
  WR_FECHA: string;
}

export interface ConditionEntry {
  /**
   * Counts from 1 within one package, in the order of the dates. 4518230 has 1 for its good
   * condition on arrival and 2 for the customs hold two days later.
   */
  CAB_SECUENCIAL: number;
  CAB_VALOR_ACTUAL: string;
  /**
   * Year first and zero-padded, as in '2026-12-16 09:40', so comparing these texts as strings also
   * puts them in order of time.
   */
  CAB_FECHA: string;
}

/**
 * Sample data writes these out only for 4518212, oldest first, because its inspection and its wait
 * for authorisation are not part of the usual flow.
 */
export interface Movement {
  DESCRIPCION: string;
  FECHA: string;
}

/**
 * Where the package is headed once in the country: a branch (stages 6 then 5) or an agency
 * (stages 9 then 7). Sea freight only changes the wording of the line-haul movement.
 */
export type Route = 'sucursal' | 'agencia';
/**
 * Independent of `Route`: either transport can lead to a branch or to an agency. The service name
 * and the waybill are separate texts, so a package switched to sea needs those changed too; both
 * sea samples have 'Marítimo Consolidado' and a waybill starting with 'MIA-CAU'.
 */
export type Transport = 'aereo' | 'maritimo';

/**
 * The compiler checks each field alone, not whether they agree. Stage 7 with the route 'sucursal'
 * compiles, although 7 is an agency stage. When moving a package to another stage, go through
 * `route`, `condition`, `location` and `conditions` as well, since these are written by hand.
 */
export interface DemoPackage {
  /**
   * Unique across all the accounts. In the list of VX1001 the tens digit repeats the stage
   * (4518230 is at stage 3), which helps when reading the data. The other lists do not follow
   * this: 4520301 is at stage 7. Take the stage from `stage`, not from the code.
   */
  code: number;
  stage: Stage;
  /**
   * Stages 0 to 4 and 8 do not tell the two routes apart, so the route has to be stated: 4520303
   * is delivered, stage 0, and went through an agency.
   */
  route: Route;
  transport: Transport;
  /** Amount due in US dollars; the service sends it pre-formatted. */
  amountUsd: number;
  /** Current condition line; defaults to the stage label. */
  condition?: string;
  /**
   * Free text, not a number: some hold blanks, letters or a slash. It must be encoded before it
   * goes into an address. 'ENV-2291/B' becomes 'ENV-2291%2FB'; left as it is, the slash would
   * split it into two path segments.
   */
  tracking: string;
  sender: string;
  content: string;
  weightLb: number;
  service: string;
  childWaybill: string;
  /**
   * Not derived from the stage. It names the actual place, down to the shelf for 4518250, so a
   * package moved to another stage keeps its old location until this is edited.
   */
  location: string;
  /** Key the media server accepts for the package's PDF; absent when there is no document. */
  documentKey?: string;
  /**
   * Required, unlike `documentKey`: a package without a photo says `false`, while one without a
   * document leaves its key out. The model holds no separate key for the photo.
   */
  hasPhoto: boolean;
  /** Something is wrong with the package (held, damaged, lost track); counts as retained. */
  alert: boolean;
  /** The customer must act (send an invoice, authorise); the app offers a pre-alert form. */
  userAlert: boolean;
  /**
   * The samples give it to the two packages with `userAlert` set, 4518211 and 4518212, and to no
   * other. The type does not demand the pair, so a new package that needs the customer to act
   * should be given both.
   */
  preAlertRef?: string;
  /**
   * May be absent, or present without being a real order number: 4518220 has the text 'N/A'.
   * Testing only whether the field exists takes that one for an order.
   */
  poNumber?: string;
  supplierInvoice?: string;
  /** Received at the Miami warehouse; movement dates are offsets from here. */
  receivedAt: string;
  /**
   * An empty list, not an absent field, when there are none. The same goes for `conditions`, so
   * both can be looped over without a check.
   */
  receipts: WarehouseReceipt[];
  conditions: ConditionEntry[];
  /** Replaces the generated movement history when the real one looked different. */
  movements?: Movement[];
  /**
   * For tags beyond the one of the stage, which is derived from `stage` and must not be repeated
   * here. The samples use only 'card', and the two sea packages leave the field out.
   */
  extraTags?: string[];
}

/**
 * `behaviour` and `packages` are independent. An empty package list is a valid account whose reads
 * succeed with nothing in them, which is a different case from reads that fail.
 */
export interface DemoAccount {
  user: UserProfile;
  behaviour: AccountBehaviour;
  /** Short Spanish nickname shown when the demo service starts. */
  label: string;
  packages: DemoPackage[];
}

/**
 * Kept apart from `UserProfile`, which is the record a login sends back, so that a password is not
 * part of that record.
 */
export const DEFAULT_PASSWORDS: Readonly<Record<AccountCode, string>> = {
  VX1001: 'demo1001',
  VX1002: 'demo1002',
  VX1003: 'demo1003',
  VX1004: 'demo1004',
};

// The Miami warehouse addresses customers give to online shops. The suite holds the account
// code so the warehouse can tell whose parcel arrived. The double blank before "Suite" is kept
// on purpose: the production service pads its address fields that way.
const WAREHOUSE_LINE = '8400 NW 25th St  Suite';

// The app writes the customer's name above each address, so the addresses start below it.
export function parcelAddress(user: UserProfile): string {
  // For VX1001 the first line is '8400 NW 25th St  Suite VX1001'. `WAREHOUSE_LINE` ends without a
  // blank, so the one before the code comes from the template. The lines are joined by line breaks
  // with none at the end.
  return [
    `${WAREHOUSE_LINE} ${user.vexa}`,
    'Doral, FL 33198-1101',
    'Estados Unidos',
    'Tel. (305) 555-0147',
  ].join('\n');
}

/**
 * The box number is the same for every account, so the code on the first line is the only part
 * that tells whose mail it is. Only `vexa` is read from the profile.
 */
export function mailboxAddress(user: UserProfile): string {
  return [`Mi Vexa ${user.vexa}`, 'P.O. Box 025640', 'Miami, FL 33102-5640', 'Estados Unidos'].join(
    '\n',
  );
}

/**
 * The account with everything switched on: each flag is 'True' except `clienteDeAgencia`, which
 * has to be 'False' for a branch customer.
 */
const maria: UserProfile = {
  vexa: 'VX1001',
  nombre: 'María Fernanda Rosario Peña',
  email: 'mfrosario@correo.example',
  tipo: 'Persona',
  subtipo: 'Plan Premium',
  estado: 'A',
  estadoMensaje: 'Cuenta activa',
  sucursalCodigo: 'SDQ',
  agenciaCodigo: '01',
  agencia: 'Sucursal Santo Domingo - Piantini',
  clienteDeSucursal: 'True',
  clienteDeAgencia: 'False',
  tieneCorrespondencia: 'True',
  tieneCredito: 'True',
  mostrarMonto: 'True',
  mostrarFoto: 'True',
  mostrarDocumento: 'True',
  servicioDelivery: 'True',
  servicioSendix: 'True',
};

/**
 * The opposite case: the only inactive account, with just `clienteDeAgencia` and `mostrarMonto`
 * set to 'True'. Its long `estadoMensaje` also shows how a screen copes with two sentences where
 * the other accounts have two words.
 */
const jose: UserProfile = {
  vexa: 'VX1002',
  nombre: 'José Antonio Almonte Reyes',
  email: 'jaalmonte@correo.example',
  tipo: 'Persona',
  subtipo: 'Plan Básico',
  estado: 'I',
  estadoMensaje:
    'Cuenta inactiva por balance pendiente. Comuníquese con su agencia para reactivarla.',
  sucursalCodigo: 'SDQ',
  agenciaCodigo: '03',
  agencia: 'Agencia Santo Domingo Este - Megacentro',
  clienteDeSucursal: 'False',
  clienteDeAgencia: 'True',
  tieneCorrespondencia: 'False',
  tieneCredito: 'False',
  mostrarMonto: 'True',
  mostrarFoto: 'False',
  mostrarDocumento: 'False',
  servicioDelivery: 'False',
  servicioSendix: 'False',
};

/**
 * An agency customer with mixed flags: credit and Sendix are off, the rest of the services are on.
 * Its branch code 'STI' reappears in the waybills of its packages ('MIA-STI-…'), so a change of
 * branch touches both.
 */
const ana: UserProfile = {
  vexa: 'VX1003',
  nombre: 'Ana Lucía Polanco Jiménez',
  email: 'alpolanco@correo.example',
  tipo: 'Persona',
  subtipo: 'Plan Premium',
  estado: 'A',
  estadoMensaje: 'Cuenta activa',
  sucursalCodigo: 'STI',
  agenciaCodigo: '07',
  agencia: 'Agencia La Vega - Centro',
  clienteDeSucursal: 'False',
  clienteDeAgencia: 'True',
  tieneCorrespondencia: 'True',
  tieneCredito: 'False',
  mostrarMonto: 'True',
  mostrarFoto: 'True',
  mostrarDocumento: 'True',
  servicioDelivery: 'True',
  servicioSendix: 'False',
};

/**
 * The only company among the accounts, with the same flags as VX1001. Login works for it although
 * its reads fail, so this profile does reach the app.
 */
const caribeSol: UserProfile = {
  vexa: 'VX1004',
  nombre: 'Importadora Caribe Sol SRL',
  email: 'compras@caribesol.example',
  tipo: 'Empresa',
  subtipo: 'Corporativo',
  estado: 'A',
  estadoMensaje: 'Cuenta activa',
  sucursalCodigo: 'SDQ',
  agenciaCodigo: '01',
  agencia: 'Sucursal Santo Domingo - Piantini',
  clienteDeSucursal: 'True',
  clienteDeAgencia: 'False',
  tieneCorrespondencia: 'True',
  tieneCredito: 'True',
  mostrarMonto: 'True',
  mostrarFoto: 'True',
  mostrarDocumento: 'True',
  servicioDelivery: 'True',
  servicioSendix: 'True',
};

/**
 * Each call builds a new list, so no two packages share one. The number is fixed at 1: a package
 * with a second condition writes out its whole list, as 4518230 does. The lists below call this
 * while the module loads, so it has to stay above them.
 */
const goodCondition = (date: string): ConditionEntry[] => [
  { CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Buen estado', CAB_FECHA: date },
];

/**
 * Fifteen packages in order of stage, covering all ten stages. For that, 4518270 and 4518290 take
 * the agency route although the customer belongs to a branch. Three have `alert` set (4518212,
 * 4518230, 4518280) and two have `userAlert` (4518211, 4518212), so one package shows both at
 * once. The amount is 0 on 4518211, 4518212 and 4518280. Adding, removing or moving a package
 * changes the counts derived from this list.
 */
const mariaPackages: DemoPackage[] = [
  {
    code: 4518201,
    stage: 0,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 9.75,
    tracking: 'TBA302918475000',
    sender: 'NovaShop USA',
    content: 'Audífonos inalámbricos con estuche de carga',
    weightLb: 1.2,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000731-04',
    location: 'Entregado en Sucursal Piantini',
    // Keys of the media server are opaque base64 texts: they carry "+", "/" and "=".
    documentKey: 'Zk3pQ+7aL/2mXw==',
    hasPhoto: true,
    alert: false,
    userAlert: false,
    poNumber: 'PO-77120',
    supplierInvoice: 'NS-2026-118342',
    receivedAt: '2026-12-01 09:14',
    receipts: [],
    conditions: goodCondition('2026-12-01 09:20'),
    extraTags: ['card'],
  },
  {
    code: 4518202,
    stage: 0,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 14.2,
    tracking: '9400 1118 9922 3344 5566 77',
    sender: 'Moda Brisa',
    content: 'Ropa de mujer (3 piezas)',
    weightLb: 2.5,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000748-11',
    location: 'Entregado a domicilio (Delivery)',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    supplierInvoice: 'MB-55102',
    receivedAt: '2026-12-02 15:40',
    receipts: [],
    conditions: goodCondition('2026-12-02 15:52'),
    extraTags: ['card'],
  },
  {
    code: 4518210,
    stage: 1,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 21.4,
    // Printed with blanks on the shop's label; the app has to escape them in its addresses.
    tracking: '1Z 4F7 9A0 03 1187 2245',
    sender: 'ElectroPunto Miami',
    content: 'Teclado mecánico inalámbrico',
    weightLb: 3.1,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000912-02',
    location: 'Almacén Miami (Doral) - Recepción',
    hasPhoto: true,
    alert: false,
    userAlert: false,
    poNumber: 'PO-80455',
    supplierInvoice: 'EPM-0098812',
    receivedAt: '2026-12-18 14:32',
    receipts: [{ WR_NUMERO: 'WR-MIA-2612-004871', WR_FECHA: '2026-12-18 14:32' }],
    conditions: [],
    extraTags: ['card'],
  },
  {
    code: 4518211,
    stage: 1,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 0,
    condition: 'Pendiente de factura del suplidor',
    // A shop's own reference with a slash, as some small stores print instead of a tracking.
    tracking: 'ENV-2291/B',
    sender: 'Casa & Confort',
    content: 'Juego de sábanas tamaño queen',
    weightLb: 4,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000915-01',
    location: 'Almacén Miami (Doral) - Retenido en recepción',
    hasPhoto: false,
    alert: false,
    userAlert: true,
    preAlertRef: '88231',
    receivedAt: '2026-12-18 16:05',
    receipts: [],
    conditions: [],
    extraTags: ['card'],
  },
  {
    code: 4518212,
    stage: 1,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 0,
    condition: 'Empaque dañado - requiere su autorización',
    tracking: '1Z 4F7 9A0 03 4420 1175',
    sender: 'ElectroPunto Miami',
    content: 'Monitor de 27 pulgadas',
    weightLb: 14.9,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000921-01',
    location: 'Almacén Miami (Doral) - Área de reclamaciones',
    hasPhoto: true,
    alert: true,
    userAlert: true,
    preAlertRef: '88245',
    poNumber: 'PO-80461',
    supplierInvoice: 'EPM-0098870',
    receivedAt: '2026-12-19 10:47',
    receipts: [{ WR_NUMERO: 'WR-MIA-2612-004902', WR_FECHA: '2026-12-19 10:47' }],
    conditions: [
      { CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Empaque dañado', CAB_FECHA: '2026-12-19 10:55' },
      {
        CAB_SECUENCIAL: 2,
        CAB_VALOR_ACTUAL: 'En espera de autorización del cliente',
        CAB_FECHA: '2026-12-19 11:10',
      },
    ],
    movements: [
      { DESCRIPCION: 'Recibido en almacén Miami (Doral)', FECHA: '2026-12-19 10:47' },
      { DESCRIPCION: 'Revisión: caja con golpe en una esquina', FECHA: '2026-12-19 10:55' },
      { DESCRIPCION: 'Retenido en espera de autorización del cliente', FECHA: '2026-12-19 11:10' },
    ],
    extraTags: ['card'],
  },
  {
    code: 4518220,
    stage: 2,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 8.1,
    tracking: '772894561230',
    sender: 'DronParts Direct',
    content: 'Hélices y batería para drone',
    weightLb: 0.9,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000850-07',
    location: 'Vuelo MIA → SDQ',
    documentKey: 'FAC-4518220',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    poNumber: 'N/A',
    supplierInvoice: 'DPD-30917',
    receivedAt: '2026-12-16 11:03',
    receipts: [],
    conditions: goodCondition('2026-12-16 11:10'),
    extraTags: ['card'],
  },
  {
    code: 4518221,
    stage: 2,
    route: 'sucursal',
    transport: 'maritimo',
    amountUsd: 46.3,
    condition: 'Marítimo',
    tracking: '1Z 4F7 9A0 03 2201 9930',
    sender: 'HogarFácil Store',
    content: 'Silla de oficina ergonómica',
    weightLb: 38.6,
    service: 'Marítimo Consolidado',
    childWaybill: 'MIA-CAU-2612-000112-03',
    location: 'Buque en ruta Miami → Puerto Caucedo',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    poNumber: 'PO-79988',
    supplierInvoice: 'HF-2026-4410',
    receivedAt: '2026-12-10 08:22',
    receipts: [
      { WR_NUMERO: 'WR-MIA-2612-004511', WR_FECHA: '2026-12-10 08:22' },
      { WR_NUMERO: 'WR-MIA-2612-004512', WR_FECHA: '2026-12-10 08:25' },
    ],
    conditions: goodCondition('2026-12-10 08:40'),
  },
  {
    code: 4518230,
    stage: 3,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 38.9,
    condition: 'Retenido en Aduanas',
    tracking: 'TBA302955510000',
    sender: 'TecnoRed Outlet',
    content: 'Teléfono celular',
    weightLb: 1,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000802-05',
    location: 'Aduanas - Aeropuerto Las Américas',
    documentKey: 'q9Vt/Lw+Hx8RmA==',
    hasPhoto: true,
    alert: true,
    userAlert: false,
    poNumber: 'PO-78102',
    supplierInvoice: 'TRO-556120',
    receivedAt: '2026-12-14 13:18',
    receipts: [],
    conditions: [
      { CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Buen estado', CAB_FECHA: '2026-12-14 13:25' },
      {
        CAB_SECUENCIAL: 2,
        CAB_VALOR_ACTUAL: 'Retenido por Aduanas: valor declarado mayor a US$ 200',
        CAB_FECHA: '2026-12-16 09:40',
      },
    ],
    extraTags: ['card'],
  },
  {
    code: 4518240,
    stage: 4,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 17.6,
    tracking: '9400 1118 9922 7788 1020 33',
    sender: 'Librería Océano',
    content: 'Libros (4 unidades)',
    weightLb: 6.8,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000779-09',
    location: 'Centro de Distribución Santo Domingo',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    supplierInvoice: 'LO-20261207-88',
    receivedAt: '2026-12-12 10:30',
    receipts: [],
    conditions: goodCondition('2026-12-12 10:41'),
    extraTags: ['card'],
  },
  {
    code: 4518250,
    stage: 5,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 12.5,
    condition: 'Disponible en sucursal',
    tracking: 'TBA303001122000',
    sender: 'FarmaVida Online',
    content: 'Vitaminas y suplementos',
    weightLb: 2.2,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000755-02',
    location: 'Sucursal Piantini - Estante B-14',
    documentKey: 'FAC-4518250',
    hasPhoto: true,
    alert: false,
    userAlert: false,
    poNumber: 'PO-77931',
    supplierInvoice: 'FV-1029384',
    receivedAt: '2026-12-09 17:02',
    receipts: [],
    conditions: goodCondition('2026-12-09 17:10'),
    extraTags: ['card'],
  },
  {
    code: 4518251,
    stage: 5,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 19.85,
    condition: 'Disponible en sucursal',
    tracking: '1Z 4F7 9A0 03 3310 0087',
    sender: 'Juguetería Arcoíris',
    content: 'Set de bloques de construcción',
    weightLb: 5.4,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000761-06',
    location: 'Sucursal Piantini - Estante C-03',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    supplierInvoice: 'JA-77812',
    receivedAt: '2026-12-08 12:45',
    receipts: [],
    conditions: goodCondition('2026-12-08 12:51'),
    extraTags: ['card'],
  },
  {
    code: 4518260,
    stage: 6,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 16.9,
    condition: 'Tránsito Sucursal',
    tracking: '9400 1118 9922 5512 0098 41',
    sender: 'Deportes Cumbre',
    content: 'Zapatillas para correr',
    weightLb: 3.6,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000790-03',
    location: 'En camión hacia Sucursal Piantini',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    poNumber: 'PO-78230',
    supplierInvoice: 'DC-4471',
    receivedAt: '2026-12-13 09:55',
    receipts: [],
    conditions: goodCondition('2026-12-13 10:02'),
    extraTags: ['card'],
  },
  {
    code: 4518270,
    stage: 7,
    route: 'agencia',
    transport: 'aereo',
    amountUsd: 11.25,
    condition: 'Disponible en agencia',
    tracking: 'TBA303045678000',
    sender: 'Belleza Natural Co.',
    content: 'Cremas y cosméticos',
    weightLb: 1.8,
    service: 'Aéreo Express',
    childWaybill: 'MIA-SDQ-2612-000768-01',
    location: 'Agencia Naco - Mostrador 2',
    hasPhoto: true,
    alert: false,
    userAlert: false,
    supplierInvoice: 'BN-2026-3381',
    receivedAt: '2026-12-08 16:20',
    receipts: [],
    conditions: goodCondition('2026-12-08 16:31'),
    extraTags: ['card'],
  },
  {
    code: 4518280,
    stage: 8,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 0,
    condition: 'Estado desconocido - en verificación',
    tracking: 'YT2612881930021',
    sender: 'Gadget Hub',
    content: 'Cargador y cables USB-C',
    weightLb: 0.7,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000688-12',
    location: 'En verificación',
    hasPhoto: false,
    alert: true,
    userAlert: false,
    receivedAt: '2026-12-05 11:12',
    receipts: [],
    conditions: [
      {
        CAB_SECUENCIAL: 1,
        CAB_VALOR_ACTUAL: 'Sin escaneo reciente - en verificación',
        CAB_FECHA: '2026-12-11 11:12',
      },
    ],
    extraTags: ['card'],
  },
  {
    code: 4518290,
    stage: 9,
    route: 'agencia',
    transport: 'aereo',
    amountUsd: 28.4,
    condition: 'Tránsito Agencias',
    tracking: 'TBA303078901000',
    sender: 'NovaShop USA',
    content: 'Freidora de aire de 5 litros',
    weightLb: 12.3,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-SDQ-2612-000794-02',
    location: 'En camión hacia Agencia Naco',
    documentKey: 'FAC-4518290',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    poNumber: 'PO-78301',
    supplierInvoice: 'NS-2026-120077',
    receivedAt: '2026-12-13 14:08',
    receipts: [],
    conditions: goodCondition('2026-12-13 14:15'),
    extraTags: ['card'],
  },
];

/**
 * All three go through an agency, as the customer does, and none has an alert. They are not in
 * order of stage (7, 9, 0), and 4520303 was received in November, so this list also shows packages
 * from two different months.
 */
const anaPackages: DemoPackage[] = [
  {
    code: 4520301,
    stage: 7,
    route: 'agencia',
    transport: 'aereo',
    amountUsd: 15.6,
    condition: 'Disponible en agencia',
    tracking: 'TBA303011239000',
    sender: 'Moda Brisa',
    content: 'Vestido y accesorios',
    weightLb: 1.9,
    service: 'Aéreo Express',
    childWaybill: 'MIA-STI-2612-000215-01',
    location: 'Agencia La Vega - Centro',
    documentKey: 'FAC-4520301',
    hasPhoto: true,
    alert: false,
    userAlert: false,
    supplierInvoice: 'MB-55190',
    receivedAt: '2026-12-10 10:10',
    receipts: [],
    conditions: goodCondition('2026-12-10 10:18'),
    extraTags: ['card'],
  },
  {
    code: 4520302,
    stage: 9,
    route: 'agencia',
    transport: 'aereo',
    amountUsd: 22.75,
    condition: 'Tránsito Agencias',
    tracking: '9400 1118 9922 6001 4410 52',
    sender: 'Librería Océano',
    content: 'Material escolar',
    weightLb: 7.2,
    service: 'Aéreo Estándar',
    childWaybill: 'MIA-STI-2612-000229-04',
    location: 'En camión hacia Agencia La Vega',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    receivedAt: '2026-12-12 15:35',
    receipts: [],
    conditions: goodCondition('2026-12-12 15:40'),
    extraTags: ['card'],
  },
  {
    code: 4520303,
    stage: 0,
    route: 'agencia',
    transport: 'aereo',
    amountUsd: 10.3,
    tracking: 'TBA302870012000',
    sender: 'FarmaVida Online',
    content: 'Protector solar y cremas',
    weightLb: 1.4,
    service: 'Aéreo Express',
    childWaybill: 'MIA-STI-2612-000170-02',
    location: 'Entregado en Agencia La Vega',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    receivedAt: '2026-11-28 09:00',
    receipts: [],
    conditions: goodCondition('2026-11-28 09:06'),
    extraTags: ['card'],
  },
];

// Never reaches the app (every read of this account fails), but a realistic backlog keeps the
// account honest if someone switches its behaviour back to normal while debugging.
const caribeSolPackages: DemoPackage[] = [
  {
    code: 4530401,
    stage: 4,
    route: 'sucursal',
    transport: 'maritimo',
    amountUsd: 312.4,
    tracking: 'MAEU2612004471',
    sender: 'Distribuidora Textil del Sur',
    content: 'Rollos de tela (6 bultos)',
    weightLb: 186.5,
    service: 'Marítimo Consolidado',
    childWaybill: 'MIA-CAU-2612-000098-01',
    location: 'Centro de Distribución Santo Domingo',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    poNumber: 'OC-2026-0441',
    supplierInvoice: 'DTS-99120',
    receivedAt: '2026-12-01 08:00',
    receipts: [{ WR_NUMERO: 'WR-MIA-2612-004001', WR_FECHA: '2026-12-01 08:00' }],
    conditions: goodCondition('2026-12-01 08:30'),
  },
];

/**
 * Joins each profile to its packages; the password is found through `user.vexa` in
 * `DEFAULT_PASSWORDS`. Nothing checks that each code appears exactly once. `readonly` guards the
 * list itself, not the accounts in it, whose fields can still be changed by whoever holds them.
 * The labels of the last two repeat the behaviour as plain text, so a new behaviour needs a new
 * label. The constants named here must be declared above, since they are read as the module loads.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { user: maria, behaviour: 'normal', label: 'completa', packages: mariaPackages },
  { user: jose, behaviour: 'normal', label: 'inactiva, sin paquetes', packages: [] },
  { user: ana, behaviour: 'lenta', label: 'lenta', packages: anaPackages },
  { user: caribeSol, behaviour: 'fallas', label: 'fallas', packages: caribeSolPackages },
];
