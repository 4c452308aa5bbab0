import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The shell's colours: blue primary, white bars with dark icons and titles. */
export const AppColors = {
  primary: '#337EFF',
  appBar: '#FFFFFF',
  appBarForeground: '#333333',
} as const;

export const AppTitleSize = 16;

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
