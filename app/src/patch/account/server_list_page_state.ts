import { ChangeNotifier } from '../../state/change_notifier';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** The lines and the selected one, as held by the service client. */
export interface LineHolder {
  readonly lines: string[];
  baseUrl: string;
}

/** State of the line switch screen: which row carries the mark. */
export class _ServerListPageState extends ChangeNotifier {
  /** Index into `lines` of the marked row; -1 when no line is the selected one. */
  _selectedIndex = -1;

  constructor(private readonly api: LineHolder) {
    super();
    // Every equal entry overwrites the index, so the last one of a repeated address wins.
    api.lines.forEach((line, i) => {
      if (line === api.baseUrl) this._selectedIndex = i;
    });
  }

  get lines(): string[] {
    return this.api.lines;
  }

  onRowPressed(index: number): void {
    if (index === this._selectedIndex) return;
    this.api.baseUrl = this.api.lines[index];
    this._selectedIndex = index;
    this.notifyListeners();
  }
}

/** Row title: "线路" and the row's number counting from 1. */
export const lineTitle = (index: number): string => AppTextsZh.lineTitle(index + 1);
