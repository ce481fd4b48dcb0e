/** Phones keep the tab bar's own buttons. */
export const tabBarButton = undefined;
