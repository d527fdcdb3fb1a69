/** Páginas HTML del servicio de cuentas. Todo valor que entra al HTML pasa por `escaparHtml`. */
const ENTIDADES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass over the original text, so the `&` of an inserted entity is not
 * escaped again: `a<b&c` becomes `a&lt;b&amp;c`. Both quote marks are covered because the pages
 * also put values inside quoted attributes.
 */
export function escaparHtml(valor: string): string {
  return valor.replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

/** Cabeceras de las páginas: sin caché, sin marcos, sin scripts. */
export const CABECERAS_DE_PAGINA: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Goes inline in the page because the content policy above allows inline styles only; a linked
 * stylesheet would be blocked.
 */
const ESTILO = `
body{margin:0;font-family:system-ui,sans-serif;background:#F4F6FA;color:#101828}
main{max-width:380px;margin:48px auto;padding:28px;background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(16,24,40,.08)}
h1{font-size:22px;margin:0 0 4px}p{color:#475467;margin:0 0 20px}
label{display:block;font-size:14px;margin:14px 0 6px}
input{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #D0D5DD;border-radius:10px}
.botones{display:flex;flex-direction:row-reverse;gap:10px;margin-top:22px}
button{flex:1;padding:13px;font-size:16px;border-radius:10px;border:0;cursor:pointer}
.entrar{background:#1F5EFF;color:#fff}.cancelar{background:#EEF1F6;color:#101828}
.error{background:#FEF3F2;color:#B42318;padding:10px 12px;border-radius:10px}`;

/**
 * Escapes `titulo` but inserts `cuerpo` as it comes, since that is already markup. Whoever builds
 * the body must escape each value in it first.
 */
function documento(titulo: string, cuerpo: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escaparHtml(titulo)}</title><style>${ESTILO}</style></head><body><main>${cuerpo}</main></body></html>`;
}

/** «Entrar» va primero en el HTML: es el botón que usa la tecla Intro (el CSS lo pinta a la derecha). */
export function paginaDeEntrada(opciones: { accion: string; solicitud: string; email?: string; error?: string }): string {
  const error = opciones.error ? `<p class="error" role="alert">${escaparHtml(opciones.error)}</p>` : '';
  // The hidden `solicitud` field carries the request through to the POST. `solicitudDe` in the
  // tests looks for `name` followed directly by `value`, so keep that order. Both buttons send
  // `accion` and only the value tells them apart; `formnovalidate` lets Cancelar go through with
  // the required email empty. After an error the email is filled in again, but not the password.
  return documento(
    'Entrar · Sorvani',
    `<h1>Entrar a Sorvani</h1><p>Usa tu cuenta de la empresa.</p>${error}
<form method="post" action="${escaparHtml(opciones.accion)}">
<input type="hidden" name="solicitud" value="${escaparHtml(opciones.solicitud)}">
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escaparHtml(opciones.email ?? '')}">
<label for="password">Contraseña</label>
<input id="password" name="password" type="password" autocomplete="current-password">
<div class="botones"><button class="entrar" type="submit" name="accion" value="entrar">Entrar</button>
<button class="cancelar" type="submit" name="accion" value="cancelar" formnovalidate>Cancelar</button></div>
</form>`,
  );
}

/**
 * Both texts are escaped here, so callers pass them plain. Without `detalle` the second paragraph
 * is left out.
 */
export function paginaDeError(mensaje: string, detalle?: string): string {
  const extra = detalle ? `<p>${escaparHtml(detalle)}</p>` : '';
  return documento('No se puede entrar · Sorvani', `<h1>No se puede entrar</h1><p class="error" role="alert">${escaparHtml(mensaje)}</p>${extra}`);
}
