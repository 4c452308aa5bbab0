import { CHINA_STANDARD_TIME, formatTime as formatInZone } from '@talveo/protocol';
import type { NewsRecord } from './corpus';
import type { Slice } from './feed';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The entry as the timeline answers it, with addresses on this service. */
export function renderEntry(record: NewsRecord, base: string): { [key: string]: Json } {
  const payload: { [key: string]: Json } = {
    id: record.id,
    title: record.title,
    published_at: record.publishedAt,
    author: record.author === null ? null : { nickname: record.author },
  };
  if (record.objectType === 1) {
    payload.summary = record.text;
    payload.cover = `${base}/covers/${record.cover ?? 0}.png`;
  } else if (record.objectType === 2) {
    payload.content = record.text;
  }
  if (record.story) payload.jump_url = `${base}/story/${record.id}`;
  if (record.objectType === null) return { id: record.id, object_promotion: payload };
  return { id: record.id, object_type: record.objectType, [`object_${record.objectType}`]: payload };
}

export function renderSlice(slice: Slice, base: string): { [key: string]: Json } {
  return {
    status_code: 0,
    message: 'success',
    data: {
      bottom_id: slice.bottomId,
      top_id: slice.topId,
      count: slice.records.length,
      list: slice.records.map((r) => renderEntry(r, base)),
    },
  };
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function formatTime(seconds: number): string {
  // Shown in China Standard Time whatever the server's zone, as the feed's readers expect.
  return formatInZone(seconds * 1000, 'yyyy-MM-dd HH:mm', CHINA_STANDARD_TIME);
}

/** The full-story page behind "jump_url": plain mobile HTML. */
export function renderStory(record: NewsRecord, base: string): string {
  const cover = record.objectType === 1 ? `<img src="${base}/covers/${record.cover ?? 0}.png" alt="">` : '';
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(record.title)}</title>
<style>body{margin:0;padding:16px;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222}
h1{font-size:20px;line-height:1.4;margin:0 0 8px}.meta{color:#999;font-size:13px;margin-bottom:12px}
img{width:100%;border-radius:6px}.note{color:#999;font-size:12px;margin-top:24px}</style></head>
<body><h1>${escapeHtml(record.title)}</h1>
<div class="meta">${escapeHtml(record.author ?? '')} ${formatTime(record.publishedAt)}</div>
${cover}<p>${escapeHtml(record.text || record.title)}</p>
<p class="note">以上内容仅供参考，不构成投资建议。</p></body></html>`;
}
