/** Colours of the wide-window layout around the screens. */
export const LayoutPalette = {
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
} as const;
