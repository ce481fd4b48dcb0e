import { router } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { setForegroundHandler } from '@/platform/notifications';
import { sharpPicture } from '@/platform/pictures';
import { keepSplashVisible } from '@/platform/splash';
import { handleNotification, loadDefaults, setup } from '@/features/startup/startup';
import { adsEnabled, appTheme, isFahrenheitUnit, isMilesUnit, startedUp } from '@/state/AppState';
import { colors } from '@/theme/palette';

/** The start-up picture at the screen's density (a browser gets the file of its 1×, 2× or 3× screen). */
const SPLASH = sharpPicture(require('../assets/images/splash.png'));

// Once per run, before the first drawing.
keepSplashVisible();
setForegroundHandler(handleNotification);

export default function App() {
  const store = useStore();
  useEffect(() => {
    void setup({
      replace: (path) => {
        store.set(startedUp, true);
        router.replace(path);
      },
    });
    void loadDefaults({
      setIsMilesUnit: (on) => store.set(isMilesUnit, on),
      setIsFahrenheitUnit: (on) => store.set(isFahrenheitUnit, on),
      setAdsEnabled: (on) => store.set(adsEnabled, on),
      setAppTheme: (theme) => store.set(appTheme, theme),
    });
  }, [store]);

  return (
    <View role="main" style={styles.screen}>
      <SafeAreaView style={styles.safe}>
        <Image
          accessibilityLabel="Solvanta"
          source={SPLASH}
          style={styles.splash}
          resizeMode="contain"
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splash.default },
  safe: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splash: { height: '100%', width: '100%' },
});
