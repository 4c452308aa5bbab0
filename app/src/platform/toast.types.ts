/** Toast and loading overlay installed by the app shell around every page. */
export interface ToastApi {
  show(message: string): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  showLoading(): void;
  dismiss(): void;
}
