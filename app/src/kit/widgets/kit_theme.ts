/** Colours and sizes shared by the kit's screens. */
export const KitTheme = {
  primary: '#337EFF',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#333333',
  appBarTitleSize: 16,
  divider: '#E9EFF5',
  /** Times, previews, letters: lighter than the text, still 4.5:1 on white and on the bars' #F6F8FA. */
  secondaryText: '#686E75',
  /** Count badges: white text on it reaches 4.5:1. */
  badge: '#D92D3A',
  /** Hints in empty fields: lighter than typed text. */
  placeholder: '#B3B7BC',
  pageBackground: '#FFFFFF',
} as const;
