// HTML pages of the demo: the public website and the web portal's sign-on landing. They only need
// to prove the app opened the right address with the right values, so they stay small, but every
// value that came from a request is escaped: the values are whatever the app (or a curious
// developer) put in the address bar.

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2433; background: #f4f6fa; }
  header { background: #0b3d91; color: #fff; padding: 16px 24px; }
  header a { color: #fff; }
  main { max-width: 720px; margin: 24px auto; padding: 0 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px 20px; margin-bottom: 16px;
          box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
  dt { font-weight: 600; margin-top: 8px; }
  dd { margin: 2px 0 0; font-family: ui-monospace, monospace; word-break: break-all; }
  .aviso { border-left: 4px solid #c62828; }
  footer { color: #5b6475; font-size: 0.85em; text-align: center; margin: 32px 0; }
`;

/**
 * `title`, `body` and `head` (more of the page's head) are trusted markup; callers escape
 * request values before passing them.
 */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>${head}
</head>
<body>
<header><strong>Mi Vexa</strong> · servicio de demostración</header>
<main>
${body}
</main>
<footer>Datos ficticios para desarrollo. Ninguna información de esta página es real.</footer>
</body>
</html>
`;
}

export function homePage(): string {
  return page(
    'Mi Vexa - Tu casillero en Miami',
    `<section class="card">
<h1>Compra en cualquier tienda de Estados Unidos</h1>
<p>Con tu casillero Mi Vexa recibes tus compras en nuestro almacén de Miami y te las llevamos
a tu sucursal, a tu agencia o a la puerta de tu casa.</p>
<ul>
<li>Envíos aéreos dos veces por semana y marítimo consolidado para carga pesada.</li>
<li>Seguimiento de cada paquete desde la app Mi Vexa.</li>
<li>Correspondencia y documentos en tu apartado postal.</li>
</ul>
<p><a href="/hazte-socio">Hazte socio</a> y obtén tu dirección en Miami hoy mismo.</p>
</section>`,
  );
}

export function signUpPage(): string {
  return page(
    'Hazte socio - Mi Vexa',
    `<section class="card">
<h1>Hazte socio</h1>
<p>Completa tus datos y te enviaremos tu número de cuenta y tu dirección en Miami.</p>
<form onsubmit="return false">
<p><label>Nombre completo<br><input name="nombre" autocomplete="name"></label></p>
<p><label>Correo electrónico<br><input name="email" type="email" autocomplete="email"></label></p>
<p><label>Teléfono<br><input name="telefono" type="tel" autocomplete="tel"></label></p>
<p><label>Sucursal o agencia preferida<br>
<select name="agencia">
<option>Sucursal Santo Domingo - Piantini</option>
<option>Agencia Santo Domingo Este - Megacentro</option>
<option>Agencia La Vega - Centro</option>
</select></label></p>
<p><button type="submit">Enviar solicitud</button></p>
</form>
<p>Este formulario es de demostración y no envía datos.</p>
</section>`,
  );
}

export interface PortalVisit {
  vexa: string;
  nombre: string;
  /** Portal page the app asked for; undefined when `redirurl` was missing. */
  target: string | undefined;
  /**
   * Every other query key of the sign-on address. The pre-alert target carries its own
   * `ReturnUrl` unescaped, so it arrives here as a separate key; showing it lets a developer see
   * the address exactly as the portal would read it.
   */
  extra: readonly (readonly [string, string])[];
}

export function portalPage(visit: PortalVisit): string {
  const extra =
    visit.extra.length === 0
      ? ''
      : `<h2>Otros parámetros recibidos</h2>
<dl>
${visit.extra.map(([key, value]) => `<dt>${escapeHtml(key)}</dt><dd>${escapeHtml(value)}</dd>`).join('\n')}
</dl>`;
  return page(
    'Portal Mi Vexa',
    `<section class="card">
<h1>Portal Mi Vexa</h1>
<p>Sesión iniciada desde la app para <strong>${escapeHtml(visit.nombre)}</strong>.</p>
<dl>
<dt>Cuenta</dt><dd id="cuenta">${escapeHtml(visit.vexa)}</dd>
<dt>Página solicitada</dt><dd id="pagina">${
      visit.target === undefined ? '(no indicada)' : escapeHtml(visit.target)
    }</dd>
</dl>
${extra}
</section>`,
  );
}

export function invalidSessionPage(): string {
  return page(
    'Sesión no válida - Portal Mi Vexa',
    `<section class="card aviso">
<h1>Sesión no válida</h1>
<p>El enlace de acceso no es válido o ha expirado. Vuelva a abrir esta página desde la app
Mi Vexa después de iniciar sesión.</p>
</section>`,
  );
}

export function errorPage(title: string, message: string): string {
  return page(
    `${escapeHtml(title)} - Mi Vexa`,
    `<section class="card aviso">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
<p><a href="/">Ir al inicio</a></p>
</section>`,
  );
}

/**
 * What a link into the app shows where the app is not installed: the browser build of the app
 * at the same screen. `target` is an address the demo built itself (the app's origin and a
 * route rebuilt by the app's own rules); it is escaped all the same.
 */
export function openInBrowserPage(target: string): string {
  const href = escapeHtml(target);
  return page(
    'Abrir en Mi Vexa',
    `<section class="card">
<h1>Abrir en Mi Vexa</h1>
<p>La app Mi Vexa no está instalada en este equipo; la pantalla se abre en el navegador.</p>
<p><a id="abrir" href="${href}">Abrir la pantalla en el navegador</a></p>
</section>`,
    `\n<meta http-equiv="refresh" content="0; url=${href}">`,
  );
}
