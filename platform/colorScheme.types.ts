/** The interface of the colour scheme's twins (colorScheme.ts, colorScheme.web.ts). */
export type ColorSchemeName = 'light' | 'dark';

export interface ColorSchemeModule {
  applyColorScheme: (scheme: ColorSchemeName) => void;
}
