/**
 * What the home screen shows for a report: the card in its capture region, the detail
 * row, today's hours, the coming days and "Change Location"; the error screen alone for a
 * report whose forecast lists could not be read.
 */
import { router } from 'expo-router';
import { memo, useDeferredValue, useEffect, useMemo, useReducer, type RefObject } from 'react';
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';
import { COLUMN_GAP, sideMargin } from '@/lib/layout';
import { buildDayStrip, buildHourStrip, type StripCard } from './strips';
import { roundDown } from '@/lib/units';
import { type FullReport, hasForecast } from '@/services/readers';
import type { ReadReport } from '@/services/types';
import { Text } from '@/theme/Themed';
import { getColor } from '@/theme/palette';
import { Error as ErrorScreen } from '@/components/Error';
import { ForecastStrip } from './ForecastStrip';
import { MainCard } from './MainCard';
import { useScreenFrame } from '@/components/useScreenFrame';
import { WeatherDetail } from './WeatherDetail';

export interface HomeContentProps {
  report: ReadReport;
  cardRegion: RefObject<HostInstance | null>;
}

const HOUR_MS = 3_600_000;

/**
 * The start of the current local hour, read at every drawing; the caller is drawn again
 * when the next hour begins, so that a screen left open moves "Now" (and past midnight
 * drops the day that ended).
 */
function useLocalHour(): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = new Date();
  const hourStart = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
  ).getTime();
  useEffect(() => {
    const timer = setTimeout(redraw, Math.max(0, hourStart + HOUR_MS - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [hourStart]);
  return hourStart;
}

function HomeContentView({ report, cardRegion }: HomeContentProps) {
  return hasForecast(report) ? (
    <ReportContent report={report} cardRegion={cardRegion} />
  ) : (
    <ErrorScreen />
  );
}

function ReportContent({
  report,
  cardRegion,
}: {
  report: FullReport;
  cardRegion: HomeContentProps['cardRegion'];
}) {
  // The hour strip depends on the moment only through its local hour (and day): built for
  // the hour's start, it is the strip of every moment in that hour.
  const hourStart = useLocalHour();
  const hours = useMemo(
    () => buildHourStrip(report.hourly, report.card_color, new Date(hourStart)),
    [report.hourly, report.card_color, hourStart],
  );
  const days = useMemo(() => buildDayStrip(report.daily), [report.daily]);
  // The strips are built in the first pass, but their cards are drawn one pass after the
  // card, so the temperature shows sooner.
  const strips = useDeferredValue<{ hours: typeof hours; days: typeof days } | null>(
    useMemo(() => ({ hours, days }), [hours, days]),
    null,
  );
  const frame = useScreenFrame();
  const grey = getColor('grey');
  const card = (
    <>
      <View ref={cardRegion} collapsable={false}>
        <MainCard
          url={report.card_url}
          temp={roundDown(report.temp)}
          feel_temp={report.feels_like}
          description={report.description}
          ads={report.ads}
        />
      </View>
      <WeatherDetail
        wet_down={report.wet_down}
        breeze={report.breeze}
        visibility={report.visibility / 1000}
      />
    </>
  );
  const forecast = (
    <>
      <Text accessibilityRole="header" style={styles.heading}>
        Today
      </Text>
      <ForecastStrip cards={strips?.hours ?? NO_CARDS} label="Today" place={report.place} />
      <Text accessibilityRole="header" style={styles.heading}>
        After dat
      </Text>
      <ForecastStrip cards={strips?.days ?? NO_CARDS} label="After dat" place={report.place} />
    </>
  );
  const change = (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/modal')}
      style={styles.change}
    >
      <Text style={[styles.changeText, { color: grey }]}>Change Location</Text>
    </Pressable>
  );
  if (frame.columns === 2) {
    // Two phone-wide columns: the card and its details beside the strips.
    const margin = sideMargin(frame);
    return (
      <View style={[styles.columns, { gap: COLUMN_GAP + 2 * margin }]}>
        <View style={{ width: frame.width - 2 * margin }}>
          {card}
          {change}
        </View>
        <View style={styles.right}>{forecast}</View>
      </View>
    );
  }
  return (
    <View>
      {card}
      {forecast}
      {change}
    </View>
  );
}

const NO_CARDS: StripCard[] = [];

export const HomeContent = memo(HomeContentView);

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  right: { flex: 1, minWidth: 0, marginTop: -22 },
  heading: { fontFamily: 'OpenSans_700Bold', fontSize: 18, marginTop: 22, marginBottom: 10 },
  change: { alignSelf: 'center', marginVertical: 24, padding: 8 },
  changeText: { fontFamily: 'OpenSans_600SemiBold', fontSize: 15 },
});
