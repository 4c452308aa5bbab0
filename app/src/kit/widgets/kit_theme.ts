import { themed } from '../../platform/colour_scheme';

/** Colours and sizes shared by the kit's screens. */
export const KitTheme = themed(
  'kit',
  {
    primary: '#337EFF',
    /** The primary colour where it is text on the page (dark mode lightens it). */
    accentText: '#337EFF',
    appBarBackground: '#FFFFFF',
    appBarForeground: '#333333',
    appBarTitleSize: 16,
    divider: '#E9EFF5',
    /** Times, previews, letters: lighter than the text, still 4.5:1 on white and on the bars' #F6F8FA. */
    secondaryText: '#686E75',
    /** Count badges: white text on it reaches 4.5:1. */
    badge: '#D92D3A',
    /** Hints in empty fields: lighter than typed text, still 4.5:1 on the fields' #F2F4F5. */
    placeholder: '#686E75',
    pageBackground: '#FFFFFF',
  },
  {
    primary: '#2F6FE0',
    accentText: '#7AA7FF',
    appBarBackground: '#1C1D20',
    appBarForeground: '#E8E9EB',
    divider: '#2E3034',
    secondaryText: '#A3A9B1',
    badge: '#D92D3A',
    placeholder: '#8E939A',
    pageBackground: '#1C1D20',
  },
);

/** The kit's sheets, menus and dialogs: their surfaces, texts, lines and the scrims behind them. */
export const KitPalette = themed(
  'kitp',
  {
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
    /** Destructive actions, failures and marks that want attention (a recording). */
    alert: '#E6605C',
    /** The list's draft mark: small text on white, so a darker red than the alert's (5.0:1). */
    draftMark: '#C4413B',
    /** Text and marks on the count badges. */
    onBadge: '#FFFFFF',
    /** Counts of a muted conversation. */
    badgeMuted: '#C5C9D2',
    /** Behind the grouped rows of the settings and detail pages. */
    groupedBackground: '#EFF1F4',
    /** Borders of secondary buttons and empty check marks. */
    outline: '#D9D9D9',
    /** The label of an action that cannot be taken yet. */
    disabledText: '#B3B7BC',
    /** Times in the team's message history. */
    historyTime: '#CCCCCC',
    bubbleMine: '#D6E5F6',
    bubbleTheirs: '#E8EAED',
    /** Blue text on white that reaches 4.5:1: links in messages, the new-messages pill. */
    linkText: '#1F5FC7',
    /** Behind a picture while it loads. */
    mediaLoading: '#F2F4F5',
    /** Text on pictures and videos. */
    onMedia: '#FFFFFF',
    /** The round play button over a video. */
    playButton: 'rgba(0,0,0,0.5)',
    /** The lines beside a time in the message list, and the new-messages pill's border. */
    timeLine: '#C5C9D2',
    /** The new-messages pill's shadow. */
    pillShadow: '#000000',
    pinnedRow: '#EDF1F6',
    /** Backgrounds of the letter avatars, each dark enough for white letters. */
    avatarBackgrounds: ['#287D5F', '#1B73A8', '#3D63D6', '#7446C9', '#9443B3', '#C2456F', '#99600F'],
    /** The letters of an avatar. */
    onAvatar: '#FFFFFF',
    iconStroke: '#333333',
    /** Quiet icons: the muted bell, the field's clear button. */
    iconFaint: '#B3B7BC',
    chevron: '#A6ADB6',
    /** Stands in for an emoji that has no picture. */
    iconPlaceholder: '#A6ADB6',
    /** Marks inside a filled icon, and icons on dark or coloured fills. */
    onIcon: '#FFFFFF',
    searchIcon: '#8A9099',
    /** The link notice above the lists: offline and connecting. */
    offlineNotice: '#FCEEEE',
    offlineNoticeText: '#FC596A',
    connectingNotice: '#F2F4F5',
    connectingNoticeText: '#656A72',
    switchOff: '#D5D9DE',
    switchThumb: '#FFFFFF',
    /** Pressed rows of the kit's lists. */
    rowPressed: '#F5F6F7',
    /** The row of the conversation open beside the list (grey text keeps 4.5:1 on it), and its mark. */
    openRow: '#EEF3FB',
    openRowMark: '#337EFF',
  },
  {
    surface: '#1C1D20',
    onPrimary: '#FFFFFF',
    text: '#E3E4E6',
    mutedText: '#B4B8BE',
    faintText: '#9AA0A7',
    fill: '#2A2C30',
    dialogLine: '#3A3C40',
    fieldDivider: '#3A3C40',
    inputBar: '#24262A',
    media: '#000000',
    shadow: '#000',
    scrim: 'rgba(0,0,0,0.6)',
    scrimLight: 'rgba(0,0,0,0.5)',
    scrimFaint: 'rgba(0,0,0,0.2)',
    alert: '#FF7A75',
    draftMark: '#FF8A84',
    onBadge: '#FFFFFF',
    badgeMuted: '#5A5E64',
    groupedBackground: '#121315',
    outline: '#4A4D52',
    disabledText: '#6E737A',
    historyTime: '#8E939A',
    bubbleMine: '#1F4270',
    bubbleTheirs: '#2E3035',
    linkText: '#8CB4FF',
    mediaLoading: '#2A2C30',
    onMedia: '#FFFFFF',
    playButton: 'rgba(0,0,0,0.5)',
    timeLine: '#3A3C40',
    pillShadow: '#000000',
    pinnedRow: '#23262C',
    avatarBackgrounds: ['#287D5F', '#1B73A8', '#3D63D6', '#7446C9', '#9443B3', '#C2456F', '#99600F'],
    onAvatar: '#FFFFFF',
    iconStroke: '#E3E4E6',
    iconFaint: '#6E737A',
    chevron: '#6E737A',
    iconPlaceholder: '#6E737A',
    onIcon: '#FFFFFF',
    searchIcon: '#A3A9B1',
    offlineNotice: '#3A2022',
    offlineNoticeText: '#FF8A94',
    connectingNotice: '#2A2C30',
    connectingNoticeText: '#B4B8BE',
    switchOff: '#45484D',
    switchThumb: '#F2F2F2',
    rowPressed: '#2A2C30',
    openRow: '#25324A',
    openRowMark: '#7AA7FF',
  },
);
