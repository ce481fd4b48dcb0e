/** The interface of the inactive tabs' twins (inactiveTabs.ts, inactiveTabs.web.ts). */
export interface InactiveTabsModule {
  hideInactiveTabs: () => void;
  /** Whether the tab view detaches its inactive tabs. */
  detachInactiveTabs: boolean;
}
