/**
 * What the home screen shows for a report: the card in its capture region, the detail
 * row, today's hours, the coming days and "Change Location". Throws when the report's
 * lists cannot be read, for the screen's boundary to catch.
 */
import { router } from 'expo-router';
import { memo, useDeferredValue, useMemo, type RefObject } from 'react';
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';
import { buildDayStrip, buildHourStrip, type StripCard } from '@/lib/strips';
import { roundDown } from '@/lib/units';
import type { WeatherReport } from '@/services/types';
import { GREY } from '@/theme/palette';
import { Text } from '@/theme/Themed';
import { ForecastStrip } from './ForecastStrip';
import { MainCard } from './MainCard';
import { numberOf } from './shownValue';
import { WeatherDetail } from './WeatherDetail';

export interface HomeContentProps {
  report: WeatherReport;
  cardRegion: RefObject<HostInstance | null>;
}

function HomeContentView({ report, cardRegion }: HomeContentProps) {
  const hours = useMemo(() => buildHourStrip(report.hourly, report.card_color, new Date()), [report.hourly, report.card_color]);
  const days = useMemo(() => buildDayStrip(report.daily), [report.daily]);
  // The strips are read (and a report whose lists cannot be read thrown) in the first pass,
  // but their cards are drawn one pass after the card, so the temperature shows sooner.
  const strips = useDeferredValue<{ hours: typeof hours; days: typeof days } | null>(
    useMemo(() => ({ hours, days }), [hours, days]),
    null,
  );
  return (
    <View>
      <View ref={cardRegion} collapsable={false}>
        <MainCard
          url={report.card_url}
          temp={roundDown(numberOf(report.temp))}
          feel_temp={report.feels_like}
          description={report.description}
          ads={report.ads}
        />
      </View>
      <WeatherDetail wet_down={report.wet_down} breeze={report.breeze} visibility={numberOf(report.visibility) / 1000} />
      <Text style={styles.heading}>Today</Text>
      <ForecastStrip cards={strips?.hours ?? NO_CARDS} label="Today" />
      <Text style={styles.heading}>After dat</Text>
      <ForecastStrip cards={strips?.days ?? NO_CARDS} label="After dat" />
      <Pressable accessibilityRole="button" onPress={() => router.push('/modal')} style={styles.change}>
        <Text style={styles.changeText}>Change Location</Text>
      </Pressable>
    </View>
  );
}

const NO_CARDS: StripCard[] = [];

export const HomeContent = memo(HomeContentView);

const styles = StyleSheet.create({
  heading: { fontFamily: 'OpenSans_700Bold', fontSize: 18, marginTop: 22, marginBottom: 10 },
  change: { alignSelf: 'center', marginVertical: 24, padding: 8 },
  changeText: { color: GREY, fontFamily: 'OpenSans_600SemiBold', fontSize: 15 },
});
