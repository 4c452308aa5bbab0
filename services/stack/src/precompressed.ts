import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { errorText, type ServiceLog } from '@talveo/service-parts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text files worth compressing; images and fonts of these builds are already compressed or tiny.
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.ttf']);
const MIN_BYTES = 1024;

interface Variants {
  size: number;
  mtimeMs: number;
  br: Buffer;
  gz: Buffer;
}

export interface Encoded {
  encoding: 'br' | 'gzip';
  body: Buffer;
}

/** Which encodings the request accepts (a q of 0 refuses one). */
function accepts(header: string | undefined, name: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (token.trim().toLowerCase() !== name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/**
 * Brotli and gzip copies of the build's text files, made once when the server starts (in the
 * background, at the highest levels) and kept in memory. A file changed since is sent as it is until
 * its copies are made again.
 */
export class Precompressed {
  private readonly files = new Map<string, Variants>();
  private readonly pending = new Set<string>();
  readonly ready: Promise<void>;

  constructor(
    private readonly root: string,
    log: ServiceLog,
  ) {
    this.ready = this.scan(root).catch((err: unknown) => {
      log.error(`pre-compression failed: ${errorText(err)}`);
    });
  }

  /** The smallest accepted copy of `file` as it is now, or null to send the file itself. */
  pick(file: string, info: { size: number; mtimeMs: number }, acceptEncoding: string | undefined): Encoded | null {
    if (!COMPRESSIBLE.has(path.extname(file)) || info.size < MIN_BYTES) return null;
    const v = this.files.get(file);
    if (!v || v.size !== info.size || v.mtimeMs !== info.mtimeMs) {
      this.refresh(file);
      return null;
    }
    if (accepts(acceptEncoding, 'br')) return { encoding: 'br', body: v.br };
    if (accepts(acceptEncoding, 'gzip')) return { encoding: 'gzip', body: v.gz };
    return null;
  }

  private refresh(file: string): void {
    if (this.pending.has(file)) return;
    this.pending.add(file);
    void this.compress(file)
      .catch(() => undefined)
      .finally(() => this.pending.delete(file));
  }

  private async scan(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) await this.scan(p);
      else if (e.isFile() && COMPRESSIBLE.has(path.extname(e.name))) await this.compress(p);
    }
  }

  private async compress(file: string): Promise<void> {
    const info = await stat(file);
    if (info.size < MIN_BYTES) return;
    const raw = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    this.files.set(file, { size: info.size, mtimeMs: info.mtimeMs, br, gz });
  }
}
