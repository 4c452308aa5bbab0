import { isRecord } from '@talveo/protocol';
import type { MediaAttachment } from '@talveo/im-client';
import { isWebAddress } from '../util/web_address';

/**
 * Attachments of the kit's media messages, carried as JSON text in the message's `attachment`:
 * each kind's fields of the IM client's media attachment. Every field but `url` is optional when
 * read: a message from another client may carry less.
 */
export type ImageAttachment = Pick<MediaAttachment, 'url' | 'name' | 'size' | 'mime' | 'width' | 'height'>;

/** `duration` in milliseconds. */
export type AudioAttachment = Pick<MediaAttachment, 'url' | 'size' | 'mime' | 'duration'>;

/** `duration` in milliseconds. */
export interface VideoAttachment extends Pick<MediaAttachment, 'url' | 'size' | 'mime' | 'duration' | 'width' | 'height'> {
  /** A still picture shown before the film plays. */
  poster?: string;
}

export type FileAttachment = Pick<MediaAttachment, 'url' | 'name' | 'size' | 'mime'>;

/** The attachment as an object with a usable address, or null. Other fields are kept only with their right types. */
export function parseMediaAttachment<T extends { url: string }>(text: string | undefined): T | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw) || !isWebAddress(raw.url)) return null;
  const out: Record<string, unknown> = { url: raw.url };
  for (const key of ['name', 'mime'] as const) if (typeof raw[key] === 'string') out[key] = raw[key];
  for (const key of ['size', 'width', 'height', 'duration'] as const) {
    const v = raw[key];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[key] = v;
  }
  if (isWebAddress(raw.poster)) out.poster = raw.poster;
  return out as T;
}

/** "1.2 MB", "830 B". */
export function formatFileSize(bytes: number | undefined): string {
  if (bytes === undefined) return '';
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/** Whole seconds, at least 1: "7''". */
export function formatDuration(ms: number | undefined): string {
  const s = Math.max(1, Math.round((ms ?? 0) / 1000));
  return `${s}''`;
}

/** A picture's or film's size scaled into a square of `max`, kept at least 60 on each side. */
export function fitMedia(w: number | undefined, h: number | undefined, max = 200): { width: number; height: number } {
  if (!w || !h) return { width: max, height: Math.round((max * 9) / 16) };
  const scale = Math.min(max / w, max / h, 1);
  return { width: Math.max(60, Math.round(w * scale)), height: Math.max(60, Math.round(h * scale)) };
}
