import { ChangeNotifier } from '../kit/util/change_notifier';

export const TAB_COUNT = 4;

/** State of the home screen: the selected tab and the unread counts behind the tab dots. */
export class _HomePageState extends ChangeNotifier {
  _tabIndex: number;
  /** Total unread chat messages last reported. */
  _chatUnreadCount = 0;
  /** Unread contact notifications last reported. */
  _contactUnreadCount = 0;

  constructor(initialIndex: number) {
    super();
    this._tabIndex = initialIndex;
  }

  /** Selects a tab; the tab already selected changes nothing. */
  _changePage(index: number): void {
    if (index === this._tabIndex) return;
    this._tabIndex = index;
    this.notifyListeners();
  }

  /** Whether tab `index` carries the red dot. */
  dotOf(index: number): boolean {
    if (index === 0) return this._chatUnreadCount >= 1;
    if (index === 1) return this._contactUnreadCount > 0;
    return false;
  }

  setChatUnreadCount(count: number): void {
    if (count === this._chatUnreadCount) return;
    this._chatUnreadCount = count;
    this.notifyListeners();
  }

  setContactUnreadCount(count: number): void {
    if (count === this._contactUnreadCount) return;
    this._contactUnreadCount = count;
    this.notifyListeners();
  }
}
