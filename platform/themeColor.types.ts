/** The interface of the theme colour's twins (themeColor.ts, themeColor.web.ts). */
export interface ThemeColorModule {
  setThemeColor: (dark: boolean) => void;
}
