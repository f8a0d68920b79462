import type { FastifyInstance } from 'fastify';

import type { CatalogueCache } from '../catalogue/cache.ts';
import type { Db } from '../db/schema.ts';
import { matchesIfNoneMatch } from '../http/etag.ts';
import { notFoundBody } from '../http/errors.ts';
import { IMAGE_SIZES, type ImageResizer, type ImageSize } from '../images/resizer.ts';
import { listFileNames } from '../repositories/archivos.ts';
import { nombreArchivo } from '../repositories/inputs.ts';
import { HOT_READ } from './catalogo.ts';

export interface ImagenesRoutesOptions {
  db: Db;
  cache: CatalogueCache;
  resizer: ImageResizer;
}

function parseSize(value: string): ImageSize | undefined {
  return IMAGE_SIZES.find((size) => String(size) === value);
}

export default async function imagenesRoutes(fastify: FastifyInstance, { db, cache, resizer }: ImagenesRoutesOptions) {
  const knownNames = () => cache.get('file-names', async () => new Set(await listFileNames(db)));
  // A photo removed or replaced in the catalogue must not linger in memory.
  cache.onInvalidate(() => resizer.clearMemory());

  // Each strip asks for a photo per card: as busy as the catalogue reads, and logged alike.
  fastify.get<{ Params: { nombre: string; size: string } }>('/imagen/:nombre/:size', HOT_READ, async (request, reply) => {
    const { nombre, size: sizeText } = request.params;
    const size = parseSize(sizeText);
    // Only names the catalogue lists, and only plain file names: no path ever
    // comes from the request.
    if (size === undefined || !nombreArchivo.safeParse(nombre).success || !(await knownNames()).has(nombre)) {
      return reply.code(404).send(notFoundBody('No such image'));
    }
    const image = await resizer.get(nombre, size);
    if (image === undefined) {
      request.log.warn({ nombre }, 'image listed in the catalogue is missing from the image store');
      return reply.code(404).send(notFoundBody('No such image'));
    }
    reply.header('cache-control', 'public, max-age=31536000').header('etag', image.etag);
    if (matchesIfNoneMatch(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
    return reply.type('image/jpeg').send(image.body);
  });
}
