import { router } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { setForegroundHandler } from '@/platform/notifications';
import { keepSplashVisible } from '@/platform/splash';
import { handleNotification, loadDefaults, setup } from '@/features/startup/startup';
import { adsEnabled, appTheme, isFahrenheitUnit, isMilesUnit, startedUp } from '@/state/AppState';
import { colors } from '@/theme/palette';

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
          source={require('../assets/images/splash.png')}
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
