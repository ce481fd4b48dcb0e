/** One card of the hour or day strip. */
import { useAtomValue } from 'jotai';
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { convertTemperature } from '@/lib/units';
import { isFahrenheitUnit } from '@/state/AppState';
import { weatherDescription, weatherIcon } from '@/theme/icons';
import { colors, getColor, useThemeColor } from '@/theme/palette';
import { shownWhole } from './shownValue';

/** The highlighted card's background when the report gives no colour for it. */
export const HIGHLIGHT_FALLBACK = colors.weatherCard.default;

export interface TempCardProps {
  time: string;
  icon: string;
  /** °C, already a whole number. */
  temp: number;
  isHighlighted?: boolean;
  /** The highlighted card's background; the fallback when the report gives none. */
  cardColor?: string;
}

function TempCardView({ time, icon, temp, isHighlighted = false, cardColor }: TempCardProps) {
  const fahrenheit = useAtomValue(isFahrenheitUnit);
  const onCard = getColor('onCard');
  const text = useThemeColor({}, 'text');
  const cardBackground = getColor('tempCardBackground');
  const ink = isHighlighted ? onCard : text;
  const degrees = shownWhole(convertTemperature(temp, fahrenheit));
  const value = isHighlighted ? 'Now' : `${degrees}°`;
  // One name for the whole card: its time, "Now" for the current hour, the temperature
  // with its unit (which the current hour's card does not show) and what the picture shows.
  const name = [
    time,
    isHighlighted ? 'Now' : undefined,
    `${degrees}°${fahrenheit ? 'F' : 'C'}`,
    weatherDescription(icon),
  ]
    .filter(Boolean)
    .join(', ');
  // The highlighted card's texts are white: it always needs a background they show on.
  const background = isHighlighted ? (cardColor ?? HIGHLIGHT_FALLBACK) : cardBackground;
  return (
    <View
      accessible
      accessibilityLabel={name}
      role="listitem"
      style={[styles.card, { backgroundColor: background }]}
    >
      <Text style={[styles.label, { color: ink }]}>{time}</Text>
      <Image source={weatherIcon(icon)} style={[styles.picture, { tintColor: ink }]} />
      <Text style={[styles.value, { color: ink }]}>{value}</Text>
    </View>
  );
}

export const TempCard = memo(TempCardView);

const styles = StyleSheet.create({
  card: {
    width: 64,
    height: 104,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    marginRight: 10,
  },
  label: { fontFamily: 'OpenSans_400Regular', fontSize: 13 },
  picture: { width: 30, height: 30 },
  value: { fontFamily: 'OpenSans_700Bold', fontSize: 15 },
});
