import { DarkTheme, DefaultTheme, router, Stack, ThemeProvider, useSegments } from 'expo-router';
import { createStore, Provider, useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '@/components/DialogHost';
import { GestureRoot } from '@/platform/GestureRoot';
import { StatusBar } from '@/platform/StatusBar';
import { useAppFonts } from '@/platform/fonts';
import { ErrorBoundary as AppErrorBoundary } from '@/components/ErrorBoundary';
import { WRapper } from '@/components/WRapper';
import { hideSplash } from '@/platform/splash';
import { setNavigationButtons } from '@/platform/navigationBar';
import { openStore } from '@/platform/secureStore';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { setThemeColor } from '@/platform/themeColor';
import { startEarlyReport } from '@/features/startup/earlyReport';
import { applyStoredColorScheme } from '@/features/startup/startup';
import { appTheme } from '@/state/AppState';
import { colors } from '@/theme/palette';

// A font failure falls to the router's standard error screen.
export { ErrorBoundary } from 'expo-router';

// The encrypted store's key is opened, and a returning user's report asked for, while the
// fonts and screens load.
openStore();
startEarlyReport();
registerServiceWorker();

export default function RootLayout() {
  const [loaded, error] = useAppFonts();

  useEffect(() => {
    if (error) throw error;
  }, [error]);

  useEffect(() => {
    if (loaded) hideSplash();
  }, [loaded]);

  useEffect(() => {
    void applyStoredColorScheme();
  }, []);

  if (!loaded && !error) return <Text>Loading</Text>;
  if (error) return <Text>Error</Text>;
  return <RootLayoutNav />;
}

export function RootLayoutNav() {
  const [store] = useState(createStore);
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ThemedWrapper store={store}>
          <Provider store={store}>
            <AppErrorBoundary>
              <RootView />
            </AppErrorBoundary>
          </Provider>
        </ThemedWrapper>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function ThemedWrapper({
  store,
  children,
}: {
  store: ReturnType<typeof createStore>;
  children: React.ReactNode;
}) {
  const dark = useAtomValue(appTheme, { store }) === 'dark';
  return <WRapper dark={dark}>{children}</WRapper>;
}

/** The app's own screens; any other first path is the not-found screen's. */
const APP_SCREENS = new Set(['home', 'modal', 'settings']);

/**
 * Every run of the app begins with start-up, which loads the identity, flags and theme.
 * A browser can open or reload the app on a deeper path; it is sent through "/" first.
 * A component of its own that draws nothing: the path it reads changes at every
 * navigation, and only this component is drawn again for it, not the whole tree.
 */
function StartThroughStartup() {
  const segments = useSegments() as string[];
  const first = useRef(segments[0]);
  useEffect(() => {
    if (first.current !== undefined && APP_SCREENS.has(first.current)) router.replace('/');
  }, []);
  return null;
}

// The navigators' own backgrounds are the screens' (they show beside a centred column).
const LIGHT_NAVIGATION = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.screen.light },
};
const DARK_NAVIGATION = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.screen.dark },
};

export function RootView() {
  const dark = useAtomValue(appTheme) === 'dark';
  useEffect(() => {
    setNavigationButtons(dark ? 'light' : 'dark');
    setThemeColor(dark);
  }, [dark]);
  return (
    <ThemeProvider value={dark ? DARK_NAVIGATION : LIGHT_NAVIGATION}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <Stack>
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="home" options={{ headerShown: false }} />
        <Stack.Screen name="modal" options={{ headerShown: false, presentation: 'modal' }} />
        <Stack.Screen name="settings" options={{ headerShown: false }} />
      </Stack>
      <DialogHost dark={dark} />
      {/* After the stack, so that the stack is up when it sends a deeper path to "/". */}
      <StartThroughStartup />
    </ThemeProvider>
  );
}
