// Makes the copies of the photos that the app shows, one per size of the
// image address (/imagen/<name>/200 for rooms, /300 for dishes), in WebP for
// clients that take it and in JPEG for the others. Each copy is made once: kept
// in memory (bounded) and on disk beside the originals, so a restart does not
// resize everything again.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

import sharp from 'sharp';

import { strongEtag } from '../http/etag.ts';

export const IMAGE_SIZES = [200, 300] as const;
export type ImageSize = (typeof IMAGE_SIZES)[number];

/**
 * The width of the copy for each size of the address: twice the largest box the app
 * shows it in, for screens of 2× density. The numbers in the addresses are the app's
 * and stay as they are.
 */
export const IMAGE_WIDTHS: Readonly<Record<ImageSize, number>> = {
  // Room photos: the room detail's carousel, as wide as the app's column (480 at most)
  // and 200 high; the hotel tab's 140-wide cards show the same copy.
  200: 960,
  // Product photos: 96 × 72 on the restaurant's cards.
  300: 192,
};

export type ImageFormat = 'webp' | 'jpeg';
export const IMAGE_TYPES: Readonly<Record<ImageFormat, string>> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/** WebP when the client names it with a weight above 0; otherwise the JPEG every client reads. */
export function formatFor(accept: string | undefined): ImageFormat {
  for (const item of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...parameters] = item.split(';').map((part) => part.trim());
    if (type !== 'image/webp') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0 ? 'webp' : 'jpeg';
  }
  return 'jpeg';
}

export interface ResizedImage {
  body: Buffer;
  etag: string;
  format: ImageFormat;
}

/** Least-recently-used map bounded by the total size of its values. */
class ByteBoundedLru {
  private readonly map = new Map<string, ResizedImage>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): ResizedImage | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: ResizedImage): void {
    if (value.body.length > this.maxBytes) return;
    const previous = this.map.get(key);
    if (previous !== undefined) {
      this.bytes -= previous.body.length;
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.bytes += value.body.length;
    for (const [oldest, entry] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(oldest);
      this.bytes -= entry.body.length;
    }
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }
}

function _key(nombre: string, size: ImageSize, format: ImageFormat): string {
  return `${format}/${size}/${nombre}`;
}

function _copyName(nombre: string, format: ImageFormat): string {
  if (format === 'webp') return `${nombre}.webp`;
  return /\.jpe?g$/i.test(nombre) ? nombre : `${nombre}.jpg`;
}

export interface ResizerOptions {
  /** Memory kept for resized copies; 32 MiB holds a few thousand thumbnails. */
  maxMemoryBytes?: number;
  /**
   * Where an original that is not in the image store is looked up (photos uploaded in the
   * staff console live in the database). Such names are never rewritten, so a copy on
   * disk made from one stays valid.
   */
  originalNotOnDisk?: (nombre: string) => Promise<Buffer | undefined>;
}

export class ImageResizer {
  private readonly root: string;
  private readonly memory: ByteBoundedLru;
  private readonly inFlight = new Map<string, Promise<ResizedImage | undefined>>();
  private readonly originalNotOnDisk: ResizerOptions['originalNotOnDisk'];

  constructor(imageDir: string, options: ResizerOptions = {}) {
    this.root = resolve(imageDir);
    this.memory = new ByteBoundedLru(options.maxMemoryBytes ?? 32 * 1024 * 1024);
    this.originalNotOnDisk = options.originalNotOnDisk;
  }

  /**
   * The copy of `nombre` for `size` in `format`, or undefined when the original
   * is not in the store. `nombre` must already be checked as a plain file name;
   * the path is checked again here so nothing outside the store is read.
   */
  async get(nombre: string, size: ImageSize, format: ImageFormat = 'jpeg'): Promise<ResizedImage | undefined> {
    const key = _key(nombre, size, format);
    const cached = this.memory.get(key);
    if (cached !== undefined) return cached;
    let pending = this.inFlight.get(key);
    if (pending === undefined) {
      pending = this.produce(nombre, size, format).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  /** The copy when it is in memory already; undefined otherwise. */
  peek(nombre: string, size: ImageSize, format: ImageFormat = 'jpeg'): ResizedImage | undefined {
    return this.memory.get(_key(nombre, size, format));
  }

  clearMemory(): void {
    this.memory.clear();
  }

  private inside(...parts: string[]): string | undefined {
    const path = resolve(this.root, ...parts);
    return path.startsWith(this.root + sep) ? path : undefined;
  }

  private async produce(nombre: string, size: ImageSize, format: ImageFormat): Promise<ResizedImage | undefined> {
    const original = this.inside(nombre);
    const width = IMAGE_WIDTHS[size];
    // Named after the format and the width, so a copy made for other settings is never taken.
    const copy = this.inside('.resized', `${format}-${width}`, _copyName(nombre, format));
    if (original === undefined || copy === undefined) return undefined;

    let originalTime: number;
    let source: string | Buffer = original;
    try {
      const info = await stat(original);
      if (!info.isFile()) return undefined;
      originalTime = info.mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const fallback = await this.originalNotOnDisk?.(nombre);
      if (fallback === undefined) return undefined;
      originalTime = 0;
      source = fallback;
    }

    let body = await this.readCopy(copy, originalTime);
    if (body === undefined) {
      // An original narrower than the width is sent at its own: enlarging adds bytes, not detail.
      const resized = sharp(source).rotate().resize({ width, withoutEnlargement: true });
      body = await (
        format === 'webp' ? resized.webp({ quality: 78, effort: 5 }) : resized.jpeg({ quality: 80, mozjpeg: true })
      ).toBuffer();
      await this.writeCopy(copy, body);
    }
    const image = { body, etag: strongEtag(body), format };
    this.memory.set(_key(nombre, size, format), image);
    return image;
  }

  /** The stored copy, unless it is missing or older than its original. */
  private async readCopy(copy: string, originalTime: number): Promise<Buffer | undefined> {
    try {
      const info = await stat(copy);
      if (info.mtimeMs < originalTime) return undefined;
      return await readFile(copy);
    } catch {
      return undefined;
    }
  }

  private async writeCopy(copy: string, body: Buffer): Promise<void> {
    // Written under a temporary name and renamed, so a reader never sees half a file.
    const temporary = `${copy}.${randomUUID()}.tmp`;
    try {
      await mkdir(join(copy, '..'), { recursive: true });
      await writeFile(temporary, body);
      await rename(temporary, copy);
    } catch {
      // The disk copy only saves work on the next start; serving goes on without it.
      await unlink(temporary).catch(() => {});
    }
  }
}
