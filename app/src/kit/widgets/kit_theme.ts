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

/** The kit's sheets, menus and dialogs: their surfaces, texts, lines and the scrims behind them. */
export const KitPalette = {
  surface: '#FFFFFF',
  /** Text and icons on the primary colour. */
  onPrimary: '#FFFFFF',
  text: '#333333',
  mutedText: '#666666',
  faintText: '#999999',
  /** Pressed rows, field backgrounds, the gap between a sheet's actions. */
  fill: '#F2F4F5',
  dialogLine: '#D1D1D6',
  fieldDivider: '#D6D9DC',
  /** The chat's input bar and the panels under it. */
  inputBar: '#EFF1F3',
  /** Behind pictures and videos. */
  media: '#000000',
  shadow: '#000',
  scrim: 'rgba(0,0,0,0.4)',
  /** Behind the chat's menus and pickers. */
  scrimLight: 'rgba(0,0,0,0.3)',
  /** Behind a drop-down that leaves the page readable. */
  scrimFaint: 'rgba(0,0,0,0.05)',
} as const;
