import { ChangeNotifier } from '../../state/change_notifier';

/** State of the web page viewer: loading until the first finished page. */
export class _WebPageState extends ChangeNotifier {
  _isLoading = true;
  private disposed = false;

  onPageFinished(): void {
    // A report that arrives after the viewer closed changes nothing.
    if (this.disposed || !this._isLoading) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
