import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

/** The two sizes the everyday-chat journeys run at. */
export const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * Keeps a picture of the screen for the notes when TALVEO_SHOTS_DIR names a folder; the journeys need
 * none. `clearOfToasts` waits for an earlier step's toast to go, which would hide what the picture is of.
 */
export async function shot(page: Page, name: string, options: { clearOfToasts?: boolean } = {}): Promise<void> {
  const dir = process.env.TALVEO_SHOTS_DIR;
  if (!dir) return;
  if (options.clearOfToasts) await expect(page.getByTestId(/^toast/)).toHaveCount(0);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
