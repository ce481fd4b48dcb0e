import { Link, Stack } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { landmarkHeader } from '@/platform/landmarkHeader';
import { applyStoredColorScheme } from '@/features/startup/startup';
import { appTheme, startedUp } from '@/state/AppState';
import { Text, View } from '@/theme/Themed';
import { HEADER_TINT, SCREEN_BACKGROUND } from '@/theme/palette';
import { useAppTheme } from '@/theme/useAppTheme';

/** The link's colour, at 4.5:1 or more on each theme's background. */
const LINK_COLOR = { light: '#2e78b7', dark: '#4DA3FF' } as const;

export default function NotFoundScreen() {
  const store = useStore();
  const key = useAppTheme() === 'dark' ? 'dark' : 'light';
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
          headerStyle: { backgroundColor: SCREEN_BACKGROUND[key] },
          headerTintColor: HEADER_TINT[key],
          headerTitleStyle: { fontFamily: 'OpenSans_700Bold' },
        }}
      />
      <View role="main" style={styles.container}>
        <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link}>
          <Text style={[styles.linkText, { color: LINK_COLOR[key] }]}>Go to home screen!</Text>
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
