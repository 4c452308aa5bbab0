import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import cors from '@fastify/cors';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { ImCode, MessagingCode, UPLOAD_KINDS, type GroupLimits, type UploadKind } from '@talveo/protocol';
import { processUploadKey, UploadTokens } from './files_tokens';
import { checkUpload, FILE_NAME } from './files_sniff';
import { pictureSize } from './picture_size';
import { avatarPrefixesOf } from './avatars';
import { GroupSendClock } from './handlers/group_rule';
import { TypingClock } from './handlers/typing';
import {
  DEFAULT_FILE_LIMITS,
  DEFAULT_PICTURE_LIMITS,
  DEFAULT_REVOKE_WINDOW_MS,
  type MessagingSettings,
  type PictureLimits,
} from './handlers/messaging_context';
import type { ServiceContext } from './handlers/types';
import { limitedBody, pathOf } from '@talveo/service-parts';
import { sendAnswer } from './http_answers';

const NO_GROUP_LIMITS: GroupLimits = { groupTextLimit: Number.MAX_SAFE_INTEGER, groupSendInterval: 0 };

export interface MessagingOptions {
  dataDir: string;
  revokeWindowMs?: number;
  fileLimits?: Partial<Record<UploadKind, number>>;
  pictureLimits?: Partial<PictureLimits>;
  /**
   * The group message rule; absent: none (a service embedded in tests and tools). The stack and the
   * service's own entry pass the settings' values, which are the bootstrap file's.
   */
  groupLimits?: GroupLimits;
  avatarPrefixes?: readonly string[];
  /**
   * The key upload tokens are signed with, the same on every IM node so that a token from one is
   * good on the others; absent or empty: one made at start, good on this process alone.
   */
  clusterKey?: string;
  now?: () => number;
}

export function messagingSettings(
  opts: MessagingOptions,
  publicUrl: () => string,
  corsOrigin: (origin: string | undefined) => boolean = () => false,
): MessagingSettings {
  return {
    revokeWindowMs: opts.revokeWindowMs ?? DEFAULT_REVOKE_WINDOW_MS,
    uploads: new UploadTokens(opts.clusterKey ? Buffer.from(opts.clusterKey, 'utf8') : processUploadKey()),
    fileLimits: { ...DEFAULT_FILE_LIMITS, ...opts.fileLimits },
    filesDir: path.join(opts.dataDir, 'files'),
    publicUrl,
    corsOrigin,
    pictureLimits: { ...DEFAULT_PICTURE_LIMITS, ...opts.pictureLimits },
    groupLimits: { ...(opts.groupLimits ?? NO_GROUP_LIMITS) },
    groupClock: new GroupSendClock(),
    typingClock: new TypingClock(),
    avatarPrefixes: avatarPrefixesOf(opts.avatarPrefixes ?? []),
    now: opts.now ?? Date.now,
  };
}

// Bytes read past a limit before the connection is cut: enough for the answer to reach a client
// that sends without waiting, not enough to keep a stream of junk going.
const DRAIN_SLACK = 1024 * 1024;

/** Answers in the service's shape: the code in the body beside the HTTP status. */
function answer(reply: FastifyReply, status: number, code: number, body: { data?: unknown; message?: string }, close = false): FastifyReply {
  return sendAnswer(reply, { status, code, ...body }, close);
}

/** Who uploads what, as the route's first hook found it. */
const uploads = new WeakMap<FastifyRequest, { account: string; kind: UploadKind }>();

const kindOf = (request: FastifyRequest): string => new URL(request.url, 'http://im').searchParams.get('kind') ?? '';

/** The token and the kind are checked before a byte of the body is read; the body is never read when either fails. */
function uploader(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const settings = ctx.messaging;
    const auth = request.headers.authorization ?? '';
    const account = auth.startsWith('Bearer ') ? settings.uploads.check(auth.slice('Bearer '.length)) : null;
    if (account === null) return answer(reply, 401, ImCode.notSignedIn, { message: 'upload token missing or expired' }, true);
    // A deleted account's tokens end with it on every node: the blocked flag is in the shared store.
    if (ctx.deletedAccounts.has(account) || (await ctx.store.getUser(account))?.blocked !== false) {
      return answer(reply, 401, ImCode.notSignedIn, { message: 'upload token missing or expired' }, true);
    }
    const kind = kindOf(request);
    if (!isUploadKind(kind)) return answer(reply, 400, ImCode.badArgs, { message: `kind must be one of ${UPLOAD_KINDS.join(', ')}` }, true);
    uploads.set(request, { account, kind });
    return undefined;
  };
}

const isUploadKind = (kind: string): kind is UploadKind => (UPLOAD_KINDS as readonly string[]).includes(kind);

async function upload(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const settings = ctx.messaging;
  const who = uploads.get(request);
  if (!who) throw new Error('upload without its checks');
  const { account, kind } = who;
  const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
  if (body.length === 0) return answer(reply, 400, ImCode.badArgs, { message: 'the body is empty' });
  const check = checkUpload(kind, request.headers['content-type'], body);
  if (!check.ok) return answer(reply, 415, MessagingCode.unsupportedFileType, { message: check.error });
  if (kind === 'image' || kind === 'avatar') {
    const size = pictureSize(check.mime, body);
    if (!size) return answer(reply, 415, MessagingCode.unsupportedFileType, { message: "the picture's size cannot be read from its header" });
    const { maxSide, maxPixels } = settings.pictureLimits;
    if (size.width > maxSide || size.height > maxSide || size.width * size.height > maxPixels) {
      const message = `the picture is ${size.width} x ${size.height}; at most ${maxSide} on a side and ${maxPixels} pixels are taken`;
      return answer(reply, 413, MessagingCode.tooLarge, { message });
    }
  }

  const name = await storeUpload(ctx.store, settings.filesDir, { owner: account, kind, mime: check.mime, extension: check.extension }, body);
  const data = { url: `${settings.publicUrl()}/files/${name}`, name, size: body.length, mime: check.mime };
  return answer(reply, 200, ImCode.ok, { data });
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

async function download(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
  const file = await ctx.store.getFile(name);
  if (!file) return answer(reply, 404, ImCode.notFound, { message: 'no such file' });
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
  if (request.method === 'HEAD') return reply.headers(headers).send();
  const stream = createReadStream(path.join(ctx.messaging.filesDir, name));
  try {
    await once(stream, 'open');
  } catch {
    return answer(reply, 404, ImCode.notFound, { message: 'no such file' });
  }
  return reply.headers(headers).send(stream);
}

/**
 * Uploads (Bearer upload token from `storage.getUploadToken`) and downloads by address, under
 * /files. Bodies are read here with the caps of their kind, so Fastify's own parsers stay out.
 */
export const fileRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (files, { ctx }) => {
  // An upload's body is read with the cap of its kind, whatever its type says; the bytes decide what it is.
  files.removeAllContentTypeParsers();
  // Only an upload that passed its checks has a body read; any other path answers without it.
  const limitOf = (request: FastifyRequest): number | null => {
    const kind = uploads.get(request)?.kind;
    return kind === undefined ? null : ctx.messaging.fileLimits[kind];
  };
  files.addContentTypeParser('*', limitedBody({ limitOf, drainSlack: DRAIN_SLACK }));
  // A blank Content-Type says no more than a missing one, and is answered as one; Fastify's parser
  // lookup would fail on it.
  files.addHook('onRequest', async (request) => {
    const type = request.raw.headers['content-type'];
    if (type !== undefined && type.trim() === '') delete request.raw.headers['content-type'];
  });
  // The web client's own origins only; other pages get no grant and cannot read the answers.
  await files.register(cors, {
    origin: (origin, cb) => cb(null, ctx.messaging.corsOrigin(origin)),
    methods: 'GET, HEAD, POST, OPTIONS',
    allowedHeaders: 'authorization, content-type',
    maxAge: 600,
    strictPreflight: false,
  });
  files.post('/upload', {
    onRequest: uploader(ctx),
    config: {
      tooLarge: (request, limit) => ({ status: 413, code: MessagingCode.tooLarge, message: `a ${kindOf(request)} upload may be at most ${limit} bytes` }),
    },
    handler: (request, reply) => upload(ctx, request, reply),
  });
  files.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:name',
    handler: (request, reply) => {
      if (request.params.name === 'upload') return answer(reply, 405, ImCode.badArgs, { message: 'upload with POST' });
      if (!FILE_NAME.test(request.params.name)) return answer(reply, 404, ImCode.notFound, { message: 'not found' });
      return download(ctx, request, reply, request.params.name);
    },
  });
  files.setNotFoundHandler(async (request, reply) => {
    if (pathOf(request.url) === '/files/upload') return answer(reply, 405, ImCode.badArgs, { message: 'upload with POST' });
    return answer(reply, 404, ImCode.notFound, { message: 'not found' });
  });
};
