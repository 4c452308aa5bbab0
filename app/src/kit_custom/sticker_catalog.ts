import { STICKER_IMAGES, STICKER_SET_IMAGES } from './sticker_images';

export interface Sticker {
  catalog: string;
  chartlet: string;
}

export interface StickerSet {
  catalog: string;
  stickers: Sticker[];
}

const chartletOf = (catalog: string, serial: number): string => `${catalog}${String(serial).padStart(3, '0')}`;

function makeSet(catalog: string, count: number): StickerSet {
  return { catalog, stickers: Array.from({ length: count }, (_, i) => ({ catalog, chartlet: chartletOf(catalog, i + 1) })) };
}

/** The sets in the selector's order; the first is selected when the panel opens. */
export const STICKER_SETS: readonly StickerSet[] = [makeSet('ajmd', 48), makeSet('lt', 20), makeSet('xxy', 40)];

export const STICKERS_PER_PAGE = 10;

/** A set cut into pages of ten in order; the last page holds the rest. */
export function stickerPages(set: StickerSet): Sticker[][] {
  const pages: Sticker[][] = [];
  for (let i = 0; i < set.stickers.length; i += STICKERS_PER_PAGE) pages.push(set.stickers.slice(i, i + STICKERS_PER_PAGE));
  return pages;
}

/** The asset address of a sticker, shared by the panel and the chat's renderer. */
export const stickerAddress = (s: Sticker): string => `emoji/${s.catalog}/${s.chartlet}.png`;

/** The sticker's bundled picture, or undefined when the app has no such sticker. */
export const stickerImage = (s: Sticker): number | undefined => STICKER_IMAGES[stickerAddress(s)];

/** The selector's picture of a set: its first sticker. */
export const setImage = (set: StickerSet): number | undefined =>
  set.stickers.length > 0 ? STICKER_SET_IMAGES[`images/${set.stickers[0].chartlet}.png`] : undefined;
