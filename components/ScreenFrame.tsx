/**
 * The frame of a tab or settings screen: the safe area (top and sides) in the screen's
 * colour, as the page's main landmark, standing in the screen's column; and the header
 * row that most screens put at its top, a button or spacer each side of the title.
 */
import { useRef, type ReactNode, type RefObject } from 'react';
import { type HostInstance, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useScreenFocus } from '@/platform/screenFocus';
import { getColor, useThemeColor } from '@/theme/palette';
import { HeaderSpacer } from './HeaderButton';
import { columnStyle, useScreenFrame } from './useScreenFrame';

export function ScreenFrame({
  testID,
  home = false,
  list = false,
  rootRef,
  children,
}: {
  testID: string;
  /** The home screen's column, which may hold two columns. */
  home?: boolean;
  /** A list's column, wider than a phone's in a wide window. */
  list?: boolean;
  rootRef?: RefObject<HostInstance | null>;
  children: ReactNode;
}) {
  const frame = useScreenFrame();
  const screen = getColor('screen');
  return (
    <SafeAreaView
      ref={rootRef}
      role="main"
      testID={testID}
      edges={['top', 'left', 'right']}
      style={[
        styles.screen,
        columnStyle(frame, home ? 'home' : list ? 'list' : 'column'),
        { backgroundColor: screen },
      ]}
    >
      {children}
    </SafeAreaView>
  );
}

/**
 * The header row: the title centred between the two sides (a spacer where a side has no
 * button), in the theme's text colour. Given `onTitlePress`, the title is pressable. The
 * title is the screen's heading, which takes the focus as the screen is shown (see
 * platform/screenFocus); the screen's name, the title unless given, names the page.
 */
export function ScreenHeader({
  title,
  screenName = title,
  left,
  right,
  margin,
  onTitlePress,
}: {
  title: string;
  screenName?: string;
  left?: ReactNode;
  right?: ReactNode;
  /** The side margins. */
  margin: number;
  onTitlePress?: () => void;
}) {
  const text = useThemeColor({}, 'text');
  const headingRef = useRef<HostInstance>(null);
  useScreenFocus(screenName, headingRef);
  const heading = (style: object, selectable?: boolean) => (
    <Text
      ref={headingRef}
      accessibilityRole="header"
      selectable={selectable}
      numberOfLines={1}
      style={[style, { color: text }]}
    >
      {title}
    </Text>
  );
  return (
    <View style={[styles.header, { marginHorizontal: margin }]}>
      {left ?? <HeaderSpacer />}
      {onTitlePress ? (
        <Pressable onPress={onTitlePress} style={styles.titleBox}>
          {heading(styles.pressableTitle, false)}
        </Pressable>
      ) : (
        heading(styles.title)
      )}
      {right ?? <HeaderSpacer />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: 'OpenSans_700Bold',
    fontSize: 18,
    marginHorizontal: 8,
  },
  titleBox: { flex: 1, marginHorizontal: 8 },
  pressableTitle: { textAlign: 'center', fontFamily: 'OpenSans_700Bold', fontSize: 18 },
});
