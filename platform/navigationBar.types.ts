/** The interface of the navigation bar's twins (navigationBar.ts, navigationBar.web.ts). */
export interface NavigationBarModule {
  setNavigationButtons: (style: 'dark' | 'light') => void;
}
