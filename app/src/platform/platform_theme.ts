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

/** An article drawn while the app is dark: its page, text and links (its own colours stay otherwise). */
export const ArticleDarkColours = { page: '#1C1D20', text: '#E3E4E6', link: '#8CB4FF' } as const;
