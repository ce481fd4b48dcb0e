/** The detail row: wind, chance of rain and visibility. */
import { useAtomValue } from 'jotai';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { convertVisibility, convertWind } from '@/lib/units';
import { isMilesUnit } from '@/state/AppState';
import { getColor, useThemeColor } from '@/theme/palette';
import { NO_NUMBER, shownWhole } from './shownValue';

export interface WeatherDetailProps {
  /** Metres per second; NaN shows as a dash with its unit. */
  breeze: number;
  /** Per cent, shown as sent; NaN shows as a dash. */
  wet_down: number;
  /** Kilometres; NaN shows as a dash with its unit. */
  visibility: number;
}

function WeatherDetailView({ breeze, wet_down, visibility }: WeatherDetailProps) {
  const miles = useAtomValue(isMilesUnit);
  const cardBackground = getColor('tempCardBackground');
  const grey = getColor('grey');
  const text = useThemeColor({}, 'text');
  const wind = convertWind(breeze, miles);
  const seen = convertVisibility(visibility, miles);
  const columns = [
    ['Breeze', `${shownWhole(wind.value)} ${wind.unit}`],
    ['Wet Down', `${Number.isFinite(wet_down) ? String(wet_down) : NO_NUMBER} %`],
    ['Visibility', `${shownWhole(seen.value)} ${seen.unit}`],
  ] as const;
  return (
    <View style={[styles.panel, { backgroundColor: cardBackground }]}>
      {columns.map(([title, value]) => (
        <View key={title} style={styles.column} accessible accessibilityLabel={`${title} ${value}`}>
          <Text style={[styles.title, { color: grey }]}>{title}</Text>
          <Text style={[styles.value, { color: text }]}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

export const WeatherDetail = memo(WeatherDetailView);

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', borderRadius: 16, paddingVertical: 14, marginTop: 14 },
  column: { flex: 1, alignItems: 'center' },
  title: { fontFamily: 'OpenSans_400Regular', fontSize: 13, marginBottom: 4 },
  value: { fontFamily: 'OpenSans_700Bold', fontSize: 16 },
});
