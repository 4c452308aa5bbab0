import { isSuccess } from '@talveo/im-client';
import type { KitChatContext } from '../kit';
import { ChangeNotifier } from '../state/change_notifier';
import { CustomMessageText, stickerAttachment } from './custom_message';
import { createCustomMessage } from './custom_repository';
import { STICKER_SETS, stickerPages, type Sticker, type StickerSet } from './sticker_catalog';

/** The sticker panel: the selected set and the page shown. Made anew each time the panel opens. */
export class StickerPanelState extends ChangeNotifier {
  selected: StickerSet = STICKER_SETS[0];
  page = 0;

  constructor(private readonly ctx: KitChatContext) {
    super();
  }

  get sets(): readonly StickerSet[] {
    return STICKER_SETS;
  }

  get pages(): Sticker[][] {
    return stickerPages(this.selected);
  }

  /** Selects a set and goes back to its first page, also when it was selected already. */
  selectSet(catalog: string): void {
    const set = STICKER_SETS.find((s) => s.catalog === catalog);
    if (!set) return;
    this.selected = set;
    this.page = 0;
    this.notifyListeners();
  }

  /** The page the user swiped to. */
  setPage(page: number): void {
    const last = this.pages.length - 1;
    const next = Math.max(0, Math.min(last, page));
    if (next === this.page) return;
    this.page = next;
    this.notifyListeners();
  }

  /** Sends the sticker through the chat's send path; the panel stays open for the next one. */
  async send(sticker: Sticker): Promise<void> {
    const created = createCustomMessage(this.ctx, stickerAttachment(sticker), CustomMessageText.sticker);
    if (!isSuccess(created) || !created.message) return;
    await this.ctx.sendMessage(created.message).catch(() => false);
  }
}
