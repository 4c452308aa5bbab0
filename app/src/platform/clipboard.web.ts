import type { ClipboardApi } from './clipboard.types';

export type { ClipboardApi } from './clipboard.types';

/** The asynchronous clipboard, with the selection copy for pages where it is not allowed. */
export const clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here (no focus, insecure origin): fall through to the selection copy.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('the clipboard is not available');
  },
} satisfies ClipboardApi;
