import { Link, Stack } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { type HostInstance, StyleSheet } from 'react-native';
import { landmarkHeader } from '@/platform/landmarkHeader';
import { useScreenFocus } from '@/platform/screenFocus';
import { applyStoredColorScheme } from '@/features/startup/startup';
import { appTheme, startedUp } from '@/state/AppState';
import { Text, View } from '@/theme/Themed';
import { getColor, useThemeColor } from '@/theme/palette';

export default function NotFoundScreen() {
  const store = useStore();
  const screen = getColor('screen');
  const text = useThemeColor({}, 'text');
  const link = getColor('link');
  useScreenFocus('Oops!', useRef<HostInstance>(null), { focusHeading: false });
  // Opened on an unknown path, the app has not been through start-up, which loads the
  // theme: take the stored choice here so the screen is drawn in the user's theme.
  useEffect(() => {
    if (store.get(startedUp)) return;
    void applyStoredColorScheme().then((theme) => store.set(appTheme, theme));
  }, [store]);
  return (
    <>
      <Stack.Screen
        options={{
          title: 'Oops!',
          headerShown: true,
          header: landmarkHeader,
          headerStyle: { backgroundColor: screen },
          headerTintColor: text,
          headerTitleStyle: { fontFamily: 'OpenSans_700Bold' },
        }}
      />
      <View role="main" style={styles.container}>
        <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link}>
          <Text style={[styles.linkText, { color: link }]}>Go to home screen!</Text>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontFamily: 'OpenSans_700Bold' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, fontFamily: 'OpenSans_400Regular' },
});
