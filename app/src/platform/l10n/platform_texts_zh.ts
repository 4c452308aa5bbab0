/** The platform layer's own texts, for when the shell gives none (it may not import the app's catalogues). */
export const PlatformTextsZh = {
  loading: '加载中',
} as const;
