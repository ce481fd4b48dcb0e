/**
 * A browser has no status bar to style: expo-status-bar's web build draws nothing, and its
 * web types take no props, so the app's one call is typed here.
 */
export function StatusBar(_props: { style: 'auto' | 'inverted' | 'light' | 'dark' }): null {
  return null;
}
