import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

export interface ServidorEstatico {
  /** Origen del build web, p. ej. http://127.0.0.1:41234 (sin "/" al final). */
  origen: string;
  cerrar: () => Promise<void>;
}

async function esArchivo(ruta: string): Promise<boolean> {
  try {
    return (await stat(ruta)).isFile();
  } catch {
    return false;
  }
}

/**
 * Sirve la carpeta exportada en 127.0.0.1. Una ruta de la app sin archivo
 * (/entrar, /ruta/123) recibe index.html; un archivo que falta (con extensión) es 404.
 * La carpeta puede llenarse después de arrancar: se lee en cada petición.
 * `puerto` 0 (por omisión) toma uno libre.
 */
export function servirCarpeta(raiz: string, puerto = 0): Promise<ServidorEstatico> {
  const base = resolve(raiz);
  const servidor: Server = createServer(async (pet, res) => {
    try {
      if (pet.method !== 'GET' && pet.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let ruta: string;
      try {
        ruta = decodeURIComponent(new URL(pet.url ?? '/', 'http://local').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      // El build no trae favicon y chromium siempre lo pide.
      if (ruta === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      let archivo = resolve(join(base, ruta));
      // Nada fuera de la carpeta exportada.
      if (archivo !== base && !archivo.startsWith(base + sep)) {
        res.writeHead(404).end();
        return;
      }
      if (!(await esArchivo(archivo))) {
        if (extname(ruta) !== '') {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no existe');
          return;
        }
        archivo = join(base, 'index.html');
      }
      res.writeHead(200, {
        'content-type': TIPOS[extname(archivo).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      if (pet.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(archivo)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((listo, fallar) => {
    servidor.once('error', fallar);
    servidor.listen(puerto, '127.0.0.1', () => {
      const { port } = servidor.address() as AddressInfo;
      listo({
        origen: `http://127.0.0.1:${port}`,
        cerrar: () =>
          new Promise<void>((hecho) => {
            servidor.closeAllConnections();
            servidor.close(() => hecho());
          }),
      });
    });
  });
}
