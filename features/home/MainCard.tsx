/** The weather card: the backend's picture with the temperature and two lines over it. */
import { useAtomValue } from 'jotai';
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { convertTemperature } from '@/lib/units';
import { isFahrenheitUnit } from '@/state/AppState';
import { colors } from '@/theme/palette';
import { cardGeometry } from './cardGeometry';
import { shownWhole } from './shownValue';

export interface MainCardProps {
  url: string;
  /** °C, already a whole number; NaN when the report has none. */
  temp: number;
  /** °C; NaN shows as a dash. */
  feel_temp: number;
  description: string;
  /** The sponsor's name, when there is one. */
  ads?: string;
}

/** The card's second and third lines. */
export function cardLines(
  t: number,
  feelTemp: number,
  description: string,
  ads: string | undefined,
  fahrenheit: boolean,
) {
  // Only undefined means "no sponsor"; null would pass this test and be shown. With a sponsor, the
  // felt temperature and the description are both left out.
  if (ads !== undefined) return ['powered by', ads] as const;
  // Converted with the same rounding as t, so "tho" depends on the numbers the reader sees. In °F,
  // 26 against a felt 25.5 compares 79 with 78 and gets a "tho"; in °C both are 26 and it does
  // not.
  const f = convertTemperature(feelTemp, fahrenheit);
  // A felt temperature the report lacks is told by no "tho": nothing to compare.
  const tho = Number.isFinite(f) && f !== t ? 'tho' : '';
  // Without "tho" the line keeps its trailing space, as in 'Feels like 26 '. The tests expect it
  // in the text, and the accessibility label trims it. The fixed pair lets the caller take both
  // lines apart as plain strings.
  return [`Feels like ${shownWhole(f)} ${tho}`, description] as const;
}

function MainCardView({ url, temp, feel_temp, description, ads }: MainCardProps) {
  const fahrenheit = useAtomValue(isFahrenheitUnit);
  // The sizes are worked out once and then reused, so turning the phone does not change a card's
  // height or fonts.
  const { pictureWidth, height, inset, fonts } = cardGeometry();
  // The temperature was rounded down in °C before it came here, and °F is derived from that whole
  // number: 25.6 arrives as 25 and shows as 77, not 78.
  const t = convertTemperature(temp, fahrenheit);
  const shownT = shownWhole(t);
  const unit = fahrenheit ? 'F' : 'C';
  const [second, third] = cardLines(t, feel_temp, description, ads, fahrenheit);
  return (
    <View
      accessible
      accessibilityLabel={`${shownT}°${unit}, ${second.trim()}, ${third}`}
      testID="weather-card"
      style={[styles.card, { height }]}
    >
      <Image
        source={{ uri: url }}
        style={[styles.picture, { width: pictureWidth, height }]}
        resizeMode="cover"
        onError={() => console.log('image load error')}
      />
      <View style={[styles.texts, { top: inset, paddingBottom: inset }]}>
        <View style={styles.temperatureRow}>
          <Text
            testID="card-temperature"
            style={[
              styles.white,
              {
                fontFamily: 'OpenSans_800ExtraBold',
                fontSize: fonts.temperature,
                lineHeight: fonts.temperature * 1.15,
              },
            ]}
          >
            {shownT}
          </Text>
          <Text
            style={[
              styles.white,
              styles.unit,
              { fontSize: fonts.unit, marginTop: fonts.temperature * 0.2 },
            ]}
          >
            °{unit}
          </Text>
        </View>
        <Text style={[styles.white, { fontFamily: 'OpenSans_400Regular', fontSize: fonts.line }]}>
          {second}
        </Text>
        <Text
          style={[
            styles.white,
            { fontFamily: 'OpenSans_700Bold', fontWeight: '600', fontSize: fonts.description },
          ]}
        >
          {third}
        </Text>
      </View>
    </View>
  );
}

/**
 * All props are strings and numbers, so the memo's shallow comparison is enough to skip a redraw
 * for an unchanged report. A change of unit still gets through, because the card reads that atom
 * itself.
 */
export const MainCard = memo(MainCardView);

/**
 * The picture and the texts are both positioned absolutely, so neither gives the card its height;
 * it comes from the geometry. The hidden overflow clips the picture to the rounded corners, and
 * the background colour is what remains behind the texts when the picture does not load.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 16,
    backgroundColor: colors.weatherCard.default,
  },
  picture: { position: 'absolute' },
  texts: { position: 'absolute', right: '4.66%', alignItems: 'flex-end' },
  temperatureRow: { flexDirection: 'row', alignItems: 'flex-start' },
  unit: { fontFamily: 'OpenSans_800ExtraBold' },
  white: { color: colors.onCard.default, textAlign: 'right' },
});
