/** The interface of the font twins (fonts.ts, fonts.web.ts). */
export interface FontsModule {
  /** [loaded, error] of the six faces, as `useFonts` reports them. */
  useAppFonts: () => [boolean, Error | null];
}
