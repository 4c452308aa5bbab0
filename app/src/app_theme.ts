import { DefaultTheme, type Theme } from '@react-navigation/native';
import { themed } from './platform/colour_scheme';

/** The shell's colours: blue primary, white bars with dark icons and titles. */
export const AppColors = themed(
  'app',
  {
    primary: '#337EFF',
    /** The primary colour where it is text on the page (dark mode lightens it). */
    accentText: '#337EFF',
    appBar: '#FFFFFF',
    appBarForeground: '#333333',
    /** Blue for text and text buttons: the primary is too light for 4.5:1 with white or on white. */
    primaryText: '#2468DC',
    /** Grey for secondary text, 4.5:1 on white and on #F6F8FA. */
    secondaryText: '#686E75',
    /** Behind the pages: what shows before a page draws. */
    page: '#FFFFFF',
    /** Filled buttons with white text (the sign-in and registration buttons). */
    buttonFill: '#2468DC',
    /** Laid over the light header picture of the sign-in pages; none in the light scheme. */
    headerShade: 'rgba(0,0,0,0)',
  },
  {
    primary: '#2F6FE0',
    accentText: '#7AA7FF',
    appBar: '#1C1D20',
    appBarForeground: '#E8E9EB',
    primaryText: '#7AA7FF',
    secondaryText: '#A3A9B1',
    page: '#1C1D20',
    buttonFill: '#2F6FE0',
    headerShade: 'rgba(28,29,32,0.7)',
  },
);

export const AppTitleSize = 16;

/** On a wide window (a desktop browser) the app keeps to a readable column in the middle. */
export const MAX_CONTENT_WIDTH = 720;

export const contentWidthOf = (windowWidth: number): number => Math.min(windowWidth, MAX_CONTENT_WIDTH);

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.page,
    card: AppColors.appBar,
    text: AppColors.appBarForeground,
  },
};

/** The colours of the app's own pages around the kit (news, its cards and tabs). */
export const AppPalette = themed(
  'page',
  {
    /** The incoming-call banner, its 接听 and 拒绝 buttons (white text reaches 4.5:1 on each). */
    callBanner: '#2B2F36',
    callAnswer: '#1E7D45',
    callDecline: '#C9302C',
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
    /** Text on the primary colour. */
    onPrimary: '#FFFFFF',
    faintText: '#999999',
    /** Hints in empty fields: 4.5:1 on the fields' #F2F4F5. */
    placeholderText: '#686E75',
    /** Field backgrounds. */
    fieldFill: '#F2F4F5',
    /** Around the app's column on a wide window. */
    windowBackground: '#EEF0F3',
    /** The home page's tab bar, its top line and the unread dot on a tab. */
    tabBar: '#F6F8FA',
    tabBarLine: '#E1E4E8',
    unreadDot: '#FF0000',
    /** Between the rows of the server list. */
    rowSeparator: '#E9EFF5',
    /** Between the rows of the news lists and comments. */
    listDivider: '#E6E6E6',
    ripple: '#E6E6E6',
    newsPressed: '#F5F5F5',
    /** The grey shapes shown while a news list loads. */
    skeleton: '#EEF0F2',
    /** Behind a news cover while it loads. */
    coverPlaceholder: '#F0F1F3',
    newsTag: '#F64C3E',
    newsTagText: '#FFFFFF',
    liked: '#337EFF',
    notLiked: '#2B2B2B',
    /** Behind a web page while it loads. */
    webLoading: '#F5F6F7',
    /** The audio call page: dark, with light text. */
    callBackground: '#333333',
    callText: '#FFFFFF',
    callStatusText: 'rgba(255, 255, 255, 0.7)',
    /** A team's owner and managers: their names above messages in red. */
    adminSenderName: '#FF0000',
    senderName: '#999999',
    /** The team members' actions: taking something away, and giving it. */
    memberActionDanger: '#E6605C',
    memberAction: '#337EFF',
    /** A custom message that cannot be shown. */
    unknownMessageText: '#FF0000',
  },
  {
    callBanner: '#2F333B',
    callAnswer: '#1E7D45',
    callDecline: '#C9302C',
    surface: '#1C1D20',
    text: '#E3E4E6',
    mutedText: '#B4B8BE',
    greyText: '#A3A9B1',
    divider: '#3A3C40',
    barLine: '#2E3034',
    tabIconTint: '#6E737A',
    titleText: '#F0F1F2',
    strongText: '#FFFFFF',
    dangerText: '#FF7A75',
    agreementLink: '#8FA8DA',
    pressed: '#2A2C30',
    mineBackground: '#121315',
    switchOff: '#45484D',
    switchThumb: '#F2F2F2',
    dialogLine: '#3A3C40',
    alertSurface: '#2A2B2E',
    alertLine: '#48494D',
    alertAction: '#7AA7FF',
    stickerSelected: '#4C8DFF',
    panelLine: '#2E3034',
    scrim: 'rgba(0,0,0,0.6)',
    dialogScrim: 'rgba(0,0,0,0.7)',
    onPrimary: '#FFFFFF',
    faintText: '#9AA0A7',
    placeholderText: '#8E939A',
    fieldFill: '#2A2C30',
    windowBackground: '#0B0C0D',
    tabBar: '#17181B',
    tabBarLine: '#2E3034',
    unreadDot: '#FF453A',
    rowSeparator: '#2E3034',
    listDivider: '#2E3034',
    ripple: '#33363A',
    newsPressed: '#26282C',
    skeleton: '#2A2C30',
    coverPlaceholder: '#26282C',
    newsTag: '#F64C3E',
    newsTagText: '#FFFFFF',
    liked: '#7AA7FF',
    notLiked: '#D0D3D7',
    webLoading: '#1C1D20',
    callBackground: '#333333',
    callText: '#FFFFFF',
    callStatusText: 'rgba(255, 255, 255, 0.7)',
    adminSenderName: '#FF6B6B',
    senderName: '#9AA0A7',
    memberActionDanger: '#FF7A75',
    memberAction: '#7AA7FF',
    unknownMessageText: '#FF6B6B',
  },
);
