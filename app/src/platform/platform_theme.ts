/** The colours of what the platform layer draws over every screen: toasts and the busy spinner. */
export const PlatformColors = {
  toastText: '#ffffff',
  spinner: '#ffffff',
  /** Behind the busy spinner: the page stays visible but takes no touches. */
  busyScrim: 'rgba(0,0,0,0.2)',
  spinnerBox: 'rgba(0,0,0,0.7)',
  toast: 'rgba(0,0,0,0.75)',
  toastError: 'rgba(190,30,30,0.95)',
  toastSuccess: 'rgba(25,120,55,0.95)',
} as const;
