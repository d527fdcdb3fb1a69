/*
 * Takes in the proof for a stop and then closes the stop, in two calls that share `mundo`. The
 * upload call receives one image for a given driver and stop and answers with its path. The
 * closing call names such paths, and each must be found in `mundo.recibido.archivos`, so the
 * uploads have to come first. A closing is checked for shape, repetition, state, file ownership
 * and required evidence, in that order, and the stop changes only after the last check.
 */
import { Hono } from 'hono';
import { esNumeroONulo, esObjeto, esTextoONulo, fallo, leerObjeto, limpio, type Entorno, type Objeto } from './comun';
import { NO_ES_TU_PARADA, RUTA_SIN_INICIAR } from './apiRutas';
import { leerFormulario, limiteDeSubida, recibirImagen } from './archivos';
import { anotar } from './bitacora';
import { cortarEvidencia } from './fallas';
import type { Motivo, Mundo, RutaSim } from './mundo';
import { aParada, estaAbierta, paradaVisible } from './registros';

const MAX_TEXTO = 1000;
const MAX_FOTOS = 10;

/** Forma del cierre; el texto del problema o null si está bien. */
function formaInvalida(cuerpo: Objeto): string | null {
  // These two values are later written as they stand into `parada.status` and compared with it to
  // spot a repeat, so a new outcome accepted here also becomes a new stop status.
  if (cuerpo.outcome !== 'COMPLETED' && cuerpo.outcome !== 'FAILED') return 'El cierre no trae un resultado válido.';
  const ev = cuerpo.evidence;
  if (!esObjeto(ev)) return 'El cierre no trae su evidencia.';
  const textos = [ev.receivedBy, ev.note, ev.scanCode, ev.signaturePath, cuerpo.failureReasonId, cuerpo.failureReason];
  // The limit also covers the ids and the signature path: 1000 characters pass, 1001 do not.
  if (!textos.every(esTextoONulo) || textos.some((t) => typeof t === 'string' && t.length > MAX_TEXTO)) {
    return 'Un texto del cierre no es válido.';
  }
  if (!esNumeroONulo(ev.latitude) || !esNumeroONulo(ev.longitude)) return 'La posición del cierre no es válida.';
  // The `typeof` guards let an absent coordinate through, and the bounds are inclusive: 90 passes,
  // 90.5 does not.
  if (typeof ev.latitude === 'number' && Math.abs(ev.latitude) > 90) return 'La posición del cierre no es válida.';
  if (typeof ev.longitude === 'number' && Math.abs(ev.longitude) > 180) return 'La posición del cierre no es válida.';
  const fotos = ev.photoPaths;
  // The array test has to come first, because `every` would throw on a plain object. Ten photos
  // pass and eleven are refused; an empty list is fine here, and `evidenciaFaltante` decides
  // whether a photo is needed.
  if (!Array.isArray(fotos) || !fotos.every((f) => typeof f === 'string') || fotos.length > MAX_FOTOS) {
    return 'La lista de fotos del cierre no es válida.';
  }
  // A Set merges equal paths, so `['a', 'b', 'a']` gives size 2 against length 3 and is refused.
  if (new Set(fotos).size !== fotos.length) return 'El cierre repite una foto.';
  // `!= null` treats a missing key and an explicit null alike, so a delivery may carry both fields
  // as null. An empty string is not null and is refused.
  if (cuerpo.outcome === 'COMPLETED' && (cuerpo.failureReasonId != null || cuerpo.failureReason != null)) {
    return 'Una entrega no lleva motivo de fallo.';
  }
  return null;
}

/** Lo que falta según la ruta (entrega) o el motivo elegido (fallo); null si está completo. */
function evidenciaFaltante(ruta: RutaSim, cuerpo: Objeto, ev: Objeto): string | null {
  // The cast holds only because `formaInvalida` has already accepted the same body; call that one
  // first.
  const fotos = (ev.photoPaths as string[]).length;
  // The free-text failure reason can stand in for the note, but just for failures. The NOTE demand
  // on a delivery looks at `ev.note` alone.
  const nota = limpio(ev.note) ?? limpio(cuerpo.failureReason);
  if (cuerpo.outcome === 'COMPLETED') {
    // Demands are tested one after another and the first unmet one gives the message: with photo
    // and signature both missing, the driver hears about the photo first.
    const pide = (v: string) => ruta.requiredEvidence.includes(v);
    if (pide('PHOTO') && fotos === 0) return 'Esta parada pide al menos una foto.';
    if (pide('SIGNATURE') && !ev.signaturePath) return 'Falta la firma de quien recibe.';
    if (pide('NOTE') && !limpio(ev.note)) return 'Escribe una nota.';
    if (pide('SCAN') && !limpio(ev.scanCode)) return 'Escribe el código que pide esta parada.';
    return null;
  }
  // A route without a list of reasons cannot ask for a choice, so a note takes its place. Once
  // there is a list, the id must match one of its entries, and that entry says whether a photo or
  // a note is needed too.
  if (ruta.failureReasons.length === 0) return nota ? null : 'Escribe una nota.';
  const motivo = ruta.failureReasons.find((m) => m.id === cuerpo.failureReasonId);
  if (!motivo) return 'Elige por qué no se pudo.';
  if (motivo.requiresPhoto && fotos === 0) return 'Esta parada pide al menos una foto.';
  if (motivo.requiresNote && !nota) return 'Escribe una nota.';
  return null;
}

/** Subida de evidencia y cierre de paradas. */
export function rutasDeCierre(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.post('/paradas/:id/evidencia', cortarEvidencia(mundo), limiteDeSubida(mundo), async (c) => {
    const persona = c.get('persona');
    const hallada = paradaVisible(mundo, persona, c.get('orgId'), c.req.param('id'));
    if (!hallada) return fallo(c, 404, 'parada_no_encontrada', NO_ES_TU_PARADA);
    // The state checks come before the form is read, so an upload for a closed stop or an idle
    // route ends without an image being received.
    if (!estaAbierta(hallada.parada)) return fallo(c, 409, 'parada_cerrada', 'Esta parada ya se cerró.');
    if (hallada.ruta.status !== 'IN_PROGRESS') return fallo(c, 409, 'ruta_no_en_curso', RUTA_SIN_INICIAR);
    const formulario = await leerFormulario(c);
    if (formulario instanceof Response) return formulario;
    const archivo = await recibirImagen(mundo, c, formulario, { conductorId: persona.id, paradaId: hallada.parada.id });
    if (archivo instanceof Response) return archivo;
    return c.json({ path: archivo.path }, 201);
  });

  app.post('/paradas/:id/cierre', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const persona = c.get('persona');
    const hallada = paradaVisible(mundo, persona, c.get('orgId'), c.req.param('id'));
    if (!hallada) return fallo(c, 404, 'parada_no_encontrada', NO_ES_TU_PARADA);
    const { ruta, parada } = hallada;
    // The casts on `evidence` and `photoPaths` further down rely on this check, so it must stay
    // ahead of them.
    const problema = formaInvalida(cuerpo);
    if (problema) return fallo(c, 400, 'cierre_invalido', problema);
    // Un cierre que ya surtió efecto se acepta otra vez sin cambios: la prueba de entrega
    // que llegó al servidor nunca debe volver al conductor como rechazada.
    const ev = cuerpo.evidence as Objeto;
    // The photo list is copied so that the log entry does not share its array with the body kept
    // in `cierres`.
    const anotarCierre = (repetido: boolean) =>
      anotar(mundo, {
        tipo: 'cierre',
        rutaId: ruta.id,
        paradaId: parada.id,
        conductorId: persona.id,
        repetido,
        outcome: cuerpo.outcome as string,
        photoPaths: [...(ev.photoPaths as string[])],
        signaturePath: typeof ev.signaturePath === 'string' ? ev.signaturePath : null,
      });
    // Only the outcome is compared. A COMPLETED stop sent COMPLETED again returns the stored stop
    // even if the photos differ, while FAILED for that stop goes on to the open check. This has to
    // precede that check, or a retry would be refused as already closed.
    if (parada.status === cuerpo.outcome) {
      anotarCierre(true);
      return c.json(aParada(parada));
    }
    if (!estaAbierta(parada)) return fallo(c, 409, 'parada_cerrada', 'Esta parada ya se cerró.');
    if (ruta.status !== 'IN_PROGRESS') return fallo(c, 409, 'ruta_no_en_curso', RUTA_SIN_INICIAR);

    const rutas = [...(ev.photoPaths as string[]), ...(typeof ev.signaturePath === 'string' ? [ev.signaturePath] : [])];
    const archivos = rutas.map((p) => mundo.recibido.archivos.get(p));
    // An unknown path gives undefined and fails like a file from another stop or driver. The
    // signature is treated as one more file. With no paths at all `some` is false, and the next
    // check judges what is missing.
    if (archivos.some((a) => !a || a.paradaId !== parada.id || a.conductorId !== persona.id)) {
      return fallo(c, 422, 'evidencia_ajena', 'Una foto o la firma no se subió para esta parada. Vuelve a intentarlo.');
    }
    const falta = evidenciaFaltante(ruta, cuerpo, ev);
    if (falta) return fallo(c, 422, 'falta_evidencia', falta);

    // First write of the handler. There is no await after the body is read, so two closings of one
    // stop cannot interleave between the open check and this line.
    parada.status = cuerpo.outcome as string;
    if (cuerpo.outcome === 'COMPLETED') {
      const recibio = limpio(ev.receivedBy);
      if (recibio) parada.receivedBy = recibio;
      // Each branch deletes the other's field, so a closed stop does not keep both a receiver and
      // a failure label.
      delete parada.failureLabel;
    } else {
      const motivo: Motivo | undefined = ruta.failureReasons.find((m) => m.id === cuerpo.failureReasonId);
      // The label takes the first value available: chosen reason, free reason, note, fixed text.
      // On a route without reasons, with no free reason and the note 'Cerrado', the label is
      // 'Cerrado'.
      parada.failureLabel = motivo?.label ?? limpio(cuerpo.failureReason) ?? limpio(ev.note) ?? 'No se pudo entregar';
      delete parada.receivedBy;
    }
    // The whole body is kept along with the file records. The filter drops nothing, since missing
    // files were refused above; it narrows the type.
    mundo.recibido.cierres.push({
      paradaId: parada.id,
      rutaId: ruta.id,
      conductorId: persona.id,
      cuerpo,
      archivos: archivos.filter((a) => a !== undefined),
      recibidoAt: mundo.ahora(),
    });
    anotarCierre(false);
    return c.json(aParada(parada));
  });

  return app;
}
