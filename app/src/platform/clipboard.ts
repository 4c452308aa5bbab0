import { setStringAsync } from 'expo-clipboard';
import type { ClipboardApi } from './clipboard.types';

export type { ClipboardApi } from './clipboard.types';

export const clipboard = {
  async setText(text) {
    await setStringAsync(text);
  },
} satisfies ClipboardApi;
