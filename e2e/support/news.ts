import { expect } from '@playwright/test';
import { stack } from './stack';

/** Positions, among the shown entries of the first slice, of the first with a story and the first without. */
export async function firstEntries(): Promise<{ withStory: number; withoutStory: number }> {
  const res = await fetch(`${stack().urls.newsflash}/noah/v3/catalogue/timelines?catelogue_key=AI&limit=20&information_id=0&flag=up`);
  const body = (await res.json()) as { data: { list: Record<string, unknown>[] } };
  const shown = body.data.list.filter((e) => e.object_type === 1 || e.object_type === 2);
  const hasStory = (e: Record<string, unknown>) =>
    typeof (e[`object_${String(e.object_type)}`] as { jump_url?: unknown }).jump_url === 'string';
  const withStory = shown.findIndex(hasStory);
  const withoutStory = shown.findIndex((e) => !hasStory(e));
  expect(withStory).toBeGreaterThanOrEqual(0);
  expect(withoutStory).toBeGreaterThanOrEqual(0);
  return { withStory, withoutStory };
}
