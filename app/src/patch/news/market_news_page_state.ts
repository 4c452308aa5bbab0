import { ChangeNotifier } from '../../state/change_notifier';
import { AppTextsZh } from '../../l10n/app_texts_zh';

export type NewsTabKey = 'zixun' | 'lunshi';

export interface NewsTab {
  key: NewsTabKey;
  label: string;
}

const ZI_XUN: NewsTab = { key: 'zixun', label: AppTextsZh.newsFlashTab };
const LUN_SHI: NewsTab = { key: 'lunshi', label: AppTextsZh.marketViewsTab };

/** State of the news tabs: which tabs exist (read at each build) and which one is selected. */
export class _MarketNewsPageState extends ChangeNotifier {
  private selected = 0;

  constructor(private readonly settings: { readonly showNewsFlash: boolean }) {
    super();
  }

  /** The tabs in order: the timeline only while the news flash is switched on. */
  getTabBar(): NewsTab[] {
    return this.settings.showNewsFlash ? [ZI_XUN, LUN_SHI] : [LUN_SHI];
  }

  /** The pages in the order of the tabs. */
  getTabBarPages(): NewsTabKey[] {
    return this.getTabBar().map((t) => t.key);
  }

  /** The selected tab; the first one at the start. */
  get index(): number {
    return Math.min(this.selected, this.getTabBar().length - 1);
  }

  select(i: number): void {
    if (i === this.index || i < 0 || i >= this.getTabBar().length) return;
    this.selected = i;
    this.notifyListeners();
  }
}
