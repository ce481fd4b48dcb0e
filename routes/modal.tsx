import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import {
  type HostInstance,
  StyleSheet,
  View as PlainView,
  useWindowDimensions,
} from 'react-native';
import { HeaderButton, HeaderSpacer } from '@/components/HeaderButton';
import { columnStyle, useScreenFrame } from '@/components/useScreenFrame';
import { SearchBar } from '@/features/favourites/SearchBar';
import { SearchResult } from '@/features/favourites/SearchResult';
import { FOCUS_FIELD_ON_OPEN, useEscapeKey } from '@/platform/keyboard';
import { useScreenFocus } from '@/platform/screenFocus';
import { useLocationSearch } from '@/features/favourites/placeSearch';
import { appTheme } from '@/state/AppState';
import { icons } from '@/theme/icons';
import { Text, View } from '@/theme/Themed';
import { getColor, useThemeColor } from '@/theme/palette';

function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export default function ModalScreen() {
  const light = useAtomValue(appTheme) !== 'dark';
  const text = useThemeColor({}, 'text');
  const search = useLocationSearch();
  const frame = useScreenFrame();
  useEscapeKey(close);
  const heading = useRef<HostInstance>(null);
  // The field takes the focus as the screen opens, where the platform does that.
  useScreenFocus('Add Location', heading, { focusHeading: !FOCUS_FIELD_ON_OPEN });
  const backdrop = getColor('screen');
  const { height } = useWindowDimensions();
  // In a window wider than a phone the screen is a panel in the middle of the window.
  const panel = frame.wide
    ? [styles.panel, { height: Math.min(PANEL_MAX_HEIGHT, height - 2 * PANEL_MARGIN) }]
    : undefined;
  const screen = (
    <View
      role="main"
      testID="add-location-screen"
      style={[styles.screen, columnStyle(frame), panel]}
    >
      <PlainView style={styles.header}>
        <HeaderButton label="Close" icon={icons.closeIcon.default} tint={text} onPress={close} />
        <Text ref={heading} accessibilityRole="header" style={styles.title}>
          Add Location
        </Text>
        <HeaderSpacer />
      </PlainView>
      <SearchBar
        value={search.text}
        placeholder="Enter name of area"
        light={light}
        autoFocus={FOCUS_FIELD_ON_OPEN}
        onFocus={() => search.setSearchMode(true)}
        onCancel={() => search.setSearchMode(false)}
        onChangeText={search.updateSearch}
      />
      {search.searching ? (
        <SearchResult
          searchResults={search.suggestions}
          setSearchResults={search.setSearchMode}
          searchType="default"
        />
      ) : null}
    </View>
  );
  return frame.wide ? (
    <PlainView style={[styles.backdrop, { backgroundColor: backdrop }]}>{screen}</PlainView>
  ) : (
    screen
  );
}

const PANEL_MAX_HEIGHT = 720;
const PANEL_MARGIN = 48;

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 18 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.22)',
  },
});
