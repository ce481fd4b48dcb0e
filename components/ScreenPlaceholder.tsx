/** A screen frame with its title, for screens still being built. */
import { StyleSheet, Text, View } from 'react-native';
import { SCREEN_BACKGROUND } from '@/theme/palette';
import { useAppTheme } from '@/theme/useAppTheme';

export function ScreenPlaceholder({ title }: { title: string }) {
  const dark = useAppTheme() === 'dark';
  return (
    <View style={[styles.screen, { backgroundColor: dark ? SCREEN_BACKGROUND.dark : SCREEN_BACKGROUND.light }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: dark ? '#fff' : '#000' }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingTop: 16 },
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 18 },
});
