/**
 * Fills the screen and keeps its content clear of the system bars and cut-outs. The app
 * draws edge to edge, so it paints the strips behind the status bar and the navigation
 * bar itself, in the colours of the theme. The insets are counted here once: below this
 * wrapper they read as zero, so the tab bar, the stack's headers and the screens' safe-area
 * views do not leave the same gap again.
 */
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { installFocusRing, setFocusRingTheme } from '@/platform/focusRing';
import { colors } from '@/theme/palette';

installFocusRing();

const CONSUMED = { top: 0, right: 0, bottom: 0, left: 0 };

export function WRapper({ dark, children }: { dark: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const column = dark ? 'dark' : 'light';
  useEffect(() => setFocusRingTheme(dark), [dark]);
  return (
    <View style={[styles.fill, { backgroundColor: colors.screen[column] }]}>
      <View
        testID="status-bar-area"
        style={{ height: insets.top, backgroundColor: colors.screen[column] }}
      />
      <View style={[styles.fill, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <SafeAreaInsetsContext.Provider value={CONSUMED}>{children}</SafeAreaInsetsContext.Provider>
      </View>
      <View
        testID="navigation-bar-area"
        style={{ height: insets.bottom, backgroundColor: colors.navigationBar[column] }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
