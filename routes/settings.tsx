import { router } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { HeaderButton } from '@/components/HeaderButton';
import { ScreenFrame, ScreenHeader } from '@/components/ScreenFrame';
import { useSettings, type SwitchName } from '@/features/settings/settings';
import { icons } from '@/theme/icons';
import { getColor, useThemeColor } from '@/theme/palette';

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

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export default function Settings() {
  const { values, flip, handleTitleClick } = useSettings();
  const tint = useThemeColor({}, 'text');
  const rowBackground = getColor('tempCardBackground');
  const grey = getColor('grey');
  const separator = getColor('separator');
  const switchOn = getColor('switchOn');
  const switchOff = getColor('switchOff');
  const onCard = getColor('onCard');
  // react-native-web colours the thumb of a switch that is on by this prop alone.
  const webThumbOn = { activeThumbColor: onCard } as object;

  return (
    <ScreenFrame testID="settings-screen">
      <ScreenHeader
        margin={16}
        title="Settings"
        onTitlePress={handleTitleClick}
        left={
          <HeaderButton label="Back" icon={icons.backIcon.default} tint={tint} onPress={goBack} />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        {SECTIONS.map(({ heading, rows }) => (
          <View key={heading} style={styles.section}>
            <Text style={[styles.heading, { color: grey }]}>{heading}</Text>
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
                      trackColor={{ false: switchOff, true: switchOn }}
                      ios_backgroundColor={switchOff}
                      thumbColor={onCard}
                      {...webThumbOn}
                    />
                  </View>
                </Fragment>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

const RADIUS = 12;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  section: { marginTop: 22 },
  heading: {
    fontFamily: 'OpenSans_600SemiBold',
    fontSize: 13,
    letterSpacing: 0.6,
    marginLeft: 16,
    marginBottom: 8,
  },
  group: {},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  firstRow: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  lastRow: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS },
  rowTitle: { flex: 1, fontFamily: 'OpenSans_400Regular', fontSize: 16, marginRight: 12 },
  separatorRow: { height: StyleSheet.hairlineWidth },
  separator: { flex: 1, marginLeft: 16 },
});
