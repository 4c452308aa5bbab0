import { preferences } from '../platform/preferences';

const KEY = 'talveo.readerArticles';
const KEEP = 30;

type Record_ = { id?: unknown };

async function load(): Promise<Record_[]> {
  try {
    const list: unknown = JSON.parse((await preferences.getString(KEY)) ?? '[]');
    return Array.isArray(list) ? (list as Record_[]) : [];
  } catch {
    return [];
  }
}

/**
 * The articles read lately on this device, as the reader got them: the service has no look-up of one
 * article by id, so a reload of a reader's address finds its record here.
 */
export const articleMemory = {
  async remember(article: object): Promise<void> {
    const id = (article as Record_).id;
    if (typeof id !== 'number') return;
    const list = (await load()).filter((a) => a.id !== id);
    list.unshift(article);
    await preferences.setString(KEY, JSON.stringify(list.slice(0, KEEP)));
  },
  async find(id: number): Promise<object | null> {
    return (await load()).find((a) => a.id === id) ?? null;
  },
};
