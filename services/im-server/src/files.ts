import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ImCode, MessagingCode, UPLOAD_KINDS, type UploadKind } from '@talveo/protocol';
import { UploadTokens } from './files_tokens';
import { checkUpload } from './files_sniff';
import {
  DEFAULT_FILE_LIMITS,
  DEFAULT_REVOKE_WINDOW_MS,
  type MessagingSettings,
} from './handlers/messaging_context';
import type { ServiceContext } from './handlers/types';
import { log } from './log';
import { errorText } from '@talveo/service-parts';

export interface MessagingOptions {
  dataDir: string;
  revokeWindowMs?: number;
  fileLimits?: Partial<Record<UploadKind, number>>;
}

export function messagingSettings(
  opts: MessagingOptions,
  publicUrl: () => string,
  corsOrigin: (origin: string | undefined) => boolean = () => false,
): MessagingSettings {
  return {
    revokeWindowMs: opts.revokeWindowMs ?? DEFAULT_REVOKE_WINDOW_MS,
    uploads: new UploadTokens(),
    fileLimits: { ...DEFAULT_FILE_LIMITS, ...opts.fileLimits },
    filesDir: path.join(opts.dataDir, 'files'),
    publicUrl,
    corsOrigin,
  };
}

// Bytes read past a limit before the connection is cut: enough for the answer to reach a client
// that sends without waiting, not enough to keep a stream of junk going.
const DRAIN_SLACK = 1024 * 1024;
const FILE_NAME = /^\/files\/([a-f0-9]{32}\.[a-z0-9]{2,5})$/;

/** CORS headers for the web client's own origins only; other pages get none and cannot read the answer. */
function cors(ctx: ServiceContext, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!ctx.messaging.corsOrigin(origin)) return { vary: 'Origin' };
  return {
    'access-control-allow-origin': origin as string,
    'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function answer(res: ServerResponse, status: number, code: number, body: { data?: unknown; message?: string }, close = false): void {
  if (res.headersSent) return;
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (close) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(JSON.stringify({ code, ...body }));
}

type BodyResult = { ok: true; body: Buffer } | { ok: false; tooLarge: boolean };

function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else if (size > limit + DRAIN_SLACK) {
        resolve({ ok: false, tooLarge: true });
        req.destroy();
      }
    });
    req.on('error', () => resolve({ ok: false, tooLarge: false }));
    req.on('end', () => resolve(size > limit ? { ok: false, tooLarge: true } : { ok: true, body: Buffer.concat(chunks) }));
  });
}

async function upload(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const settings = ctx.messaging;
  const auth = req.headers.authorization ?? '';
  const account = auth.startsWith('Bearer ') ? settings.uploads.check(auth.slice('Bearer '.length)) : null;
  if (account === null) return answer(res, 401, ImCode.notSignedIn, { message: 'upload token missing or expired' }, true);
  const kind = url.searchParams.get('kind') ?? '';
  if (!(UPLOAD_KINDS as readonly string[]).includes(kind)) {
    return answer(res, 400, ImCode.badArgs, { message: `kind must be one of ${UPLOAD_KINDS.join(', ')}` }, true);
  }
  const limit = settings.fileLimits[kind as UploadKind];
  const tooLarge = `a ${kind} upload may be at most ${limit} bytes`;
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit + DRAIN_SLACK) {
    answer(res, 413, MessagingCode.tooLarge, { message: tooLarge }, true);
    req.destroy();
    return;
  }
  const read = await readBody(req, limit);
  if (!read.ok) {
    if (read.tooLarge) answer(res, 413, MessagingCode.tooLarge, { message: tooLarge }, true);
    return;
  }
  if (read.body.length === 0) return answer(res, 400, ImCode.badArgs, { message: 'the body is empty' });
  const check = checkUpload(kind as UploadKind, req.headers['content-type'], read.body);
  if (!check.ok) return answer(res, 415, MessagingCode.unsupportedFileType, { message: check.error });

  const name = await storeUpload(ctx.store, settings.filesDir, { owner: account, kind: kind as UploadKind, mime: check.mime, extension: check.extension }, read.body);
  const data = { url: `${settings.publicUrl()}/files/${name}`, name, size: read.body.length, mime: check.mime };
  answer(res, 200, ImCode.ok, { data });
}

/**
 * Puts an upload's bytes in place under a new name, then records it; answers the name. The file is
 * in place before its record: a crash in between leaves a file nobody points at, never a record that
 * answers 404. A record that fails takes its file away again.
 */
export async function storeUpload(
  store: Pick<ServiceContext['store'], 'recordFile'>,
  filesDir: string,
  file: { owner: string; kind: UploadKind; mime: string; extension: string },
  body: Buffer,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${file.extension}`;
  await mkdir(filesDir, { recursive: true });
  const final = path.join(filesDir, name);
  const part = `${final}.part`;
  try {
    await writeFile(part, body, { flag: 'wx' });
    await rename(part, final);
    await store.recordFile({ id: name, owner: file.owner, mime: file.mime, size: body.length, kind: file.kind });
  } catch (err) {
    await rm(part, { force: true });
    await rm(final, { force: true });
    throw err;
  }
  return name;
}

async function download(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const file = await ctx.store.getFile(name);
  if (!file) return answer(res, 404, ImCode.notFound, { message: 'no such file' });
  const headers: Record<string, string> = {
    'content-type': file.mime,
    'content-length': String(file.size),
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'cross-origin',
    // Uploaded bytes never run as a page of this origin.
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'public, max-age=31536000, immutable',
  };
  if (file.kind === 'file') headers['content-disposition'] = 'attachment';
  if (req.method === 'HEAD') {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  const stream = createReadStream(path.join(ctx.messaging.filesDir, name));
  stream.once('open', () => {
    res.writeHead(200, headers);
    stream.pipe(res);
  });
  stream.once('error', () => {
    if (res.headersSent) res.destroy();
    else answer(res, 404, ImCode.notFound, { message: 'no such file' });
  });
}

/** Uploads (Bearer upload token from `storage.getUploadToken`) and downloads by address. */
export async function handleFiles(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://im');
  const method = req.method ?? 'GET';
  // Set before any answer is written; writeHead adds its own headers to these.
  for (const [k, v] of Object.entries(cors(ctx, req))) res.setHeader(k, v);
  try {
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (url.pathname === '/files/upload') {
      if (method !== 'POST') return answer(res, 405, ImCode.badArgs, { message: 'upload with POST' });
      return await upload(ctx, req, res, url);
    }
    const m = FILE_NAME.exec(url.pathname);
    if (m && (method === 'GET' || method === 'HEAD')) return await download(ctx, req, res, m[1]);
    answer(res, 404, ImCode.notFound, { message: 'not found' });
  } catch (err) {
    log.error(`file request failed: ${errorText(err)}`);
    answer(res, 500, ImCode.serverError, { message: 'internal error' });
  }
}
