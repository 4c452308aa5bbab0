import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The shell's colours: blue primary, white bars with dark icons and titles. */
export const AppColors = {
  primary: '#337EFF',
  appBar: '#FFFFFF',
  appBarForeground: '#333333',
  /** Blue for text and text buttons: the primary is too light for 4.5:1 with white or on white. */
  primaryText: '#2468DC',
  /** Grey for secondary text, 4.5:1 on white and on #F6F8FA. */
  secondaryText: '#686E75',
} as const;

export const AppTitleSize = 16;

/** On a wide window (a desktop browser) the app keeps to a readable column in the middle. */
export const MAX_CONTENT_WIDTH = 720;

export const contentWidthOf = (windowWidth: number): number => Math.min(windowWidth, MAX_CONTENT_WIDTH);

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: '#FFFFFF',
    card: AppColors.appBar,
    text: AppColors.appBarForeground,
  },
};

/** The colours of the app's own pages around the kit (news, its cards and tabs). */
export const AppPalette = {
  surface: '#FFFFFF',
  text: '#333333',
  mutedText: '#666666',
  greyText: '#7A8088',
  divider: '#CCCCCC',
  barLine: '#E6E6E6',
  tabIconTint: '#C5C9D2',
  titleText: '#222222',
  strongText: '#000000',
  dangerText: '#E6605C',
  /** Links in the agreement dialog's text. */
  agreementLink: '#556B95',
  /** Pressed rows of the "mine" pages. */
  pressed: '#F5F6F8',
  mineBackground: '#EFF1F4',
  switchOff: '#D6DAE0',
  switchThumb: '#FFFFFF',
  dialogLine: '#D9D9D9',
  /** The system-style alert of the complaint row. */
  alertSurface: '#F8F8F8',
  alertLine: '#C6C6C8',
  alertAction: '#007AFF',
  stickerSelected: '#337EFF',
  panelLine: '#E9EAEB',
  scrim: 'rgba(0,0,0,0.4)',
  dialogScrim: 'rgba(0,0,0,0.54)',
} as const;
