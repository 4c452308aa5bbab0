import type { UploadKind } from '@talveo/protocol';

/** Names the service gives stored files: 128 random bits in hex and the type's extension. */
export const FILE_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

type Sniff = (b: Buffer) => boolean;

const ascii = (b: Buffer, at: number, text: string): boolean => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

const png: Sniff = (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const jpeg: Sniff = (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const gif: Sniff = (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a');
const webp: Sniff = (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP');
const wav: Sniff = (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE');
const ogg: Sniff = (b) => ascii(b, 0, 'OggS');
// EBML header: WebM and Matroska.
const ebml: Sniff = (b) => b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3;
// ISO base media (MP4, M4A, MOV): a box of type "ftyp" first.
const ftyp: Sniff = (b) => ascii(b, 4, 'ftyp');
// MPEG audio: an ID3 tag, or a frame sync whose layer bits are not 00 (00 is AAC's ADTS).
const mp3: Sniff = (b) => ascii(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0);
const adts: Sniff = (b) => b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0;

const IMAGE: Record<string, Sniff> = { 'image/png': png, 'image/jpeg': jpeg, 'image/gif': gif, 'image/webp': webp };
const AUDIO: Record<string, Sniff> = {
  'audio/mpeg': mp3,
  'audio/mp3': mp3,
  'audio/aac': (b) => adts(b) || ftyp(b),
  'audio/mp4': ftyp,
  'audio/m4a': ftyp,
  'audio/x-m4a': ftyp,
  'audio/wav': wav,
  'audio/wave': wav,
  'audio/x-wav': wav,
  'audio/webm': ebml,
  'audio/ogg': ogg,
};
const VIDEO: Record<string, Sniff> = { 'video/mp4': ftyp, 'video/quicktime': ftyp, 'video/webm': ebml };

const ACCEPTED: Record<Exclude<UploadKind, 'file'>, Record<string, Sniff>> = { image: IMAGE, avatar: IMAGE, audio: AUDIO, video: VIDEO };

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/wav': 'wav',
  'audio/wave': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** The media type without parameters, lower case: "Image/PNG; x=y" → "image/png". */
export function baseMediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

export type SniffResult = { ok: true; mime: string; extension: string } | { ok: false; error: string };

/**
 * Checks a body against the content type it came with. Media kinds accept a fixed list of types and
 * the bytes must start as that type does; a plain file is kept as opaque bytes whatever it claims.
 */
export function checkUpload(kind: UploadKind, contentType: string | undefined, body: Buffer): SniffResult {
  const mime = baseMediaType(contentType);
  if (kind === 'file') return { ok: true, mime: 'application/octet-stream', extension: 'bin' };
  // An avatar is labelled "image/jpeg" whatever the picker gave; its bytes say which image it is.
  if (kind === 'avatar' && IMAGE[mime]) {
    const actual = Object.keys(IMAGE).find((t) => IMAGE[t](body));
    if (!actual) return { ok: false, error: 'the bytes are not an image' };
    return { ok: true, mime: actual, extension: EXTENSIONS[actual] };
  }
  const sniff = ACCEPTED[kind][mime];
  if (!sniff) return { ok: false, error: `content type ${mime || '(none)'} is not accepted for ${kind}` };
  if (!sniff(body)) return { ok: false, error: `the bytes are not ${mime}` };
  return { ok: true, mime, extension: EXTENSIONS[mime] ?? 'bin' };
}
