import { router } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { columnStyle, useScreenFrame } from '@/components/useScreenFrame';
import { HeaderButton, HeaderSpacer } from '@/components/HeaderButton';
import { useSettings, type SwitchName } from '@/features/settings/settings';
import { icons } from '@/theme/icons';
import { getColor, GREY, HEADER_TINT, SCREEN_BACKGROUND } from '@/theme/palette';
import { useAppTheme } from '@/theme/useAppTheme';

interface Row {
  name: SwitchName;
  title: string;
}

const SECTIONS: { heading: string; rows: Row[] }[] = [
  {
    heading: 'UNITS',
    rows: [
      { name: 'fahrenheit', title: 'Useless Conversion (F)' },
      { name: 'miles', title: 'Windspeed (mph)' },
    ],
  },
  {
    heading: 'CONTROLS',
    rows: [
      { name: 'notifications', title: 'Alert Notifications' },
      { name: 'ads', title: 'Remove Banner Ads' },
    ],
  },
  { heading: 'APPEARANCE', rows: [{ name: 'darkMode', title: 'Dark Mode' }] },
];

const SWITCH_ON = '#34C759';
// react-native-web colours the thumb of a switch that is on by this prop alone.
const WEB_THUMB_ON = { activeThumbColor: '#fff' } as object;

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export default function Settings() {
  const frame = useScreenFrame();
  const theme = useAppTheme();
  const light = theme === 'light';
  const { values, flip, handleTitleClick } = useSettings();
  const tint = light ? HEADER_TINT.light : HEADER_TINT.dark;
  const rowBackground = getColor('tempCardBackground', theme);
  const separator = light ? '#E5E5EA' : '#3A3A3C';
  const trackOff = light ? '#D1D1D6' : '#545458';

  return (
    <SafeAreaView
      role="main"
      testID="settings-screen"
      edges={['top', 'left', 'right']}
      style={[styles.screen, columnStyle(frame), { backgroundColor: light ? SCREEN_BACKGROUND.light : SCREEN_BACKGROUND.dark }]}
    >
      <View style={styles.header}>
        <HeaderButton label="Back" icon={icons.backIcon.default} tint={tint} onPress={goBack} />
        <Pressable onPress={handleTitleClick} style={styles.titleBox}>
          <Text accessibilityRole="header" selectable={false} numberOfLines={1} style={[styles.title, { color: tint }]}>
            Settings
          </Text>
        </Pressable>
        <HeaderSpacer />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {SECTIONS.map(({ heading, rows }) => (
          <View key={heading} style={styles.section}>
            <Text style={styles.heading}>{heading}</Text>
            <View style={styles.group}>
              {rows.map(({ name, title }, index) => (
                <Fragment key={name}>
                  {index > 0 ? (
                    <View style={[styles.separatorRow, { backgroundColor: rowBackground }]}>
                      <View style={[styles.separator, { backgroundColor: separator }]} />
                    </View>
                  ) : null}
                  <View
                    testID={`settings-row-${name}`}
                    style={[
                      styles.row,
                      { backgroundColor: rowBackground },
                      index === 0 && styles.firstRow,
                      index === rows.length - 1 && styles.lastRow,
                    ]}
                  >
                    <Text style={[styles.rowTitle, { color: tint }]}>{title}</Text>
                    <Switch
                      accessibilityLabel={title}
                      value={values[name]}
                      onValueChange={(value) => flip(name, value)}
                      trackColor={{ false: trackOff, true: SWITCH_ON }}
                      ios_backgroundColor={trackOff}
                      thumbColor="#fff"
                      {...WEB_THUMB_ON}
                    />
                  </View>
                </Fragment>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const RADIUS = 12;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10, marginHorizontal: 16 },
  titleBox: { flex: 1, marginHorizontal: 8 },
  title: { textAlign: 'center', fontFamily: 'OpenSans_700Bold', fontSize: 18 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  section: { marginTop: 22 },
  heading: { color: GREY, fontFamily: 'OpenSans_600SemiBold', fontSize: 13, letterSpacing: 0.6, marginLeft: 16, marginBottom: 8 },
  group: {},
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 52, paddingHorizontal: 16, paddingVertical: 8 },
  firstRow: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  lastRow: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS },
  rowTitle: { flex: 1, fontFamily: 'OpenSans_400Regular', fontSize: 16, marginRight: 12 },
  separatorRow: { height: StyleSheet.hairlineWidth },
  separator: { flex: 1, marginLeft: 16 },
});
