import { themed } from './colour_scheme';

/** The colours of what the platform layer draws over every screen: toasts and the busy spinner. */
export const PlatformColors = themed(
  'platform',
  {
    toastText: '#ffffff',
    spinner: '#ffffff',
    /** Behind the busy spinner: the page stays visible but takes no touches. */
    busyScrim: 'rgba(0,0,0,0.2)',
    spinnerBox: 'rgba(0,0,0,0.7)',
    toast: 'rgba(0,0,0,0.75)',
    toastError: 'rgba(190,30,30,0.95)',
    toastSuccess: 'rgba(25,120,55,0.95)',
  },
  {
    toastText: '#ffffff',
    spinner: '#ffffff',
    busyScrim: 'rgba(0,0,0,0.4)',
    spinnerBox: 'rgba(60,62,66,0.9)',
    toast: 'rgba(60,62,66,0.95)',
    toastError: 'rgba(190,30,30,0.95)',
    toastSuccess: 'rgba(25,120,55,0.95)',
  },
);

/**
 * An article drawn while the app is dark is drawn inverted (pictures turned back): its page before the
 * inversion, so that after it the page is the app's dark surface (#1C1D20).
 */
export const ArticleDarkColours = { pageBeforeInversion: '#E3E2DF' } as const;
