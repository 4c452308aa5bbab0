/** Colours and sizes shared by the kit's screens. */
export const KitTheme = {
  primary: '#337EFF',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#333333',
  appBarTitleSize: 16,
  divider: '#E9EFF5',
  secondaryText: '#7A8088',
  /** Hints in empty fields: lighter than typed text. */
  placeholder: '#B3B7BC',
  pageBackground: '#FFFFFF',
} as const;
