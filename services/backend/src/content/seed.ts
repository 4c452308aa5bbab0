import type { ContentStore, SeedArticle } from '../store/content_types';
import { SEED_TEXTS, type SeedText } from './seed_data';
import { drawCandles, drawCover, drawFlows } from './seed_images';
import { ARTICLE_IMAGE_PATH, articleImageExists, writeArticleImage } from './static_images';
import { formatTimeText } from './time_text';

const HOUR = 3600 * 1000;

const two = (n: number): string => String(n).padStart(2, '0');
const coverFile = (i: number): string => `seed-cover-${two(i + 1)}.png`;
const chartFile = (i: number): string => `seed-chart-${two(i + 1)}.png`;

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The article body. The reader sets the root font size to a tenth of the view width, so sizes are in
 * rem; the chart's address is relative and resolves against the line the reader was opened on.
 */
function bodyHtml(t: SeedText, i: number): string {
  const p = (text: string): string => `<p>${escapeHtml(text)}</p>`;
  const parts = [p(t.paragraphs[0])];
  if (t.chart) {
    parts.push(
      `<img src="${ARTICLE_IMAGE_PATH}${chartFile(i)}" alt="${escapeHtml(t.chart.caption)}" style="width:100%;border-radius:0.1rem">`,
      `<p style="color:#888;font-size:0.32rem;text-align:center">${escapeHtml(t.chart.caption)}</p>`,
    );
  }
  parts.push(...t.paragraphs.slice(1).map(p));
  parts.push('<p style="color:#999;font-size:0.32rem">本文仅代表作者个人观点，不构成投资建议。</p>');
  return `<div style="padding:0 0.4rem;font-size:0.42rem;line-height:1.75;color:#2b2b2b">${parts.join('')}</div>`;
}

/** The demo articles as of `now`: they look written in the days before the first start. */
export function seedArticles(now: number): SeedArticle[] {
  return SEED_TEXTS.map((t, i): SeedArticle => {
    // Whole minutes, as an editor would have published them.
    const createdAt = Math.floor((now - t.hoursAgo * HOUR) / 60_000) * 60_000;
    return {
      title: t.title,
      author: t.author,
      createtime: formatTimeText(createdAt),
      imageUrl: ARTICLE_IMAGE_PATH + coverFile(i),
      content: bodyHtml(t, i),
      createdAt,
      readNum: t.readNum,
      comments: [...t.comments]
        .sort((a, b) => b.hoursAgo - a.hoursAgo)
        .map((c) => {
          const at = Math.floor(now - c.hoursAgo * HOUR);
          return { accid: '', userName: c.userName, avatar: null, comment: c.comment, updatetime: formatTimeText(at), createdAt: at };
        }),
    };
  });
}

/** Draws the demo pictures that are not yet in the static folder. */
async function writeSeedImages(staticDir: string): Promise<void> {
  for (const [i, t] of SEED_TEXTS.entries()) {
    if (!articleImageExists(staticDir, coverFile(i))) {
      await writeArticleImage(staticDir, coverFile(i), drawCover(1000 + i, t.cover));
    }
    if (t.chart && !articleImageExists(staticDir, chartFile(i))) {
      const png = t.chart.kind === 'candles' ? drawCandles(2000 + i, t.chart.drift) : drawFlows(3000 + i);
      await writeArticleImage(staticDir, chartFile(i), png);
    }
  }
}

/** On the first start of a store: the demo articles, their comments and their pictures. */
export async function seedContent(content: ContentStore, staticDir: string, now: number): Promise<boolean> {
  await writeSeedImages(staticDir);
  return content.seedOnce(seedArticles(now));
}
