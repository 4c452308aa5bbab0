import { themed } from '../platform/colour_scheme';

/** Colours of the wide-window layout around the screens, light and dark. */
export const LayoutPalette = themed(
  'layout',
  {
    /** Behind the pre-sign-in column, as around the phone column. */
    window: '#EEF0F3',
    surface: '#FFFFFF',
    /** Between the list and the pane. */
    paneLine: '#E1E4E8',
    /** The empty pane and its hint. */
    emptyPane: '#F6F8FA',
    emptyPaneText: '#686E75',
    dialogScrim: 'rgba(0,0,0,0.45)',
    dialogShadow: 'rgba(0,0,0,0.25)',
  },
  {
    window: '#0B0C0D',
    surface: '#1C1D20',
    paneLine: '#2E3034',
    emptyPane: '#17181B',
    emptyPaneText: '#A3A9B1',
    dialogScrim: 'rgba(0,0,0,0.7)',
    dialogShadow: 'rgba(0,0,0,0.6)',
  },
);
