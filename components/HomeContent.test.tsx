import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';
import type { WeatherReport } from '@/services/types';
import { isMilesUnit } from '@/state/AppState';
import { renderScreen } from '@/test-utils/render';
import { makeReport } from '@/test-utils/reports';
import { withTimeZone } from '@/test-utils/timeZone';
import { HomeContent } from './HomeContent';
import { HIGHLIGHT_FALLBACK } from './TempCard';

const at = (iso: string) => Date.parse(iso) / 1000;
const entry = (iso: string, temp = 25) => ({ time: at(iso), temp, icon: '02d' });

function draw(report: WeatherReport) {
  return renderScreen(<HomeContent report={report} cardRegion={createRef<View>()} />);
}

afterEach(() => jest.useRealTimers());

describe('the strips follow the clock', () => {
  test.each([
    ['the hour', '2026-12-23T13:59:30Z', '13:00, Now', '14:00, Now'],
    ['midnight', '2026-12-23T23:59:30Z', '23:00, Now', '1:00, 25°'],
  ])('a screen left open across %s moves "Now" and the day', (_name, now, before, after) =>
    withTimeZone('UTC', () => {
      jest.useFakeTimers({ now: Date.parse(now) });
      const hourly = ['2026-12-23T13:00:00Z', '2026-12-23T14:00:00Z', '2026-12-23T23:00:00Z', '2026-12-24T01:00:00Z'].map((t) => entry(t));
      draw(makeReport({ hourly }));
      act(() => jest.advanceTimersByTime(0));
      expect(screen.getByLabelText(before)).toBeTruthy();
      expect(screen.queryByLabelText(after)).toBeNull();
      act(() => jest.advanceTimersByTime(31_000));
      expect(screen.getByLabelText(after)).toBeTruthy();
      expect(screen.queryByLabelText(before)).toBeNull();
    }),
  );
});

test('a new place scrolls both strips back to their start; a refresh of the same place does not', () => {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  const first = makeReport({ place: 'Arima' });
  const { rerender } = draw(first);
  const redraw = (report: WeatherReport) => rerender(<HomeContent report={report} cardRegion={createRef<View>()} />);
  act(() => redraw({ ...first, temp: 20 }));
  expect(scrollTo).not.toHaveBeenCalled();
  act(() => redraw(makeReport({ place: 'Cape Town' })));
  expect(scrollTo.mock.calls).toEqual([[{ x: 0, animated: false }], [{ x: 0, animated: false }]]);
});

describe('numbers the report lacks show a dash, never NaN or a made-up value', () => {
  test.each([
    ['temp missing', { temp: undefined }, '–°C, Feels like 26 tho, Partly cloudy'],
    ['temp a text', { temp: 'hot' }, '–°C, Feels like 26 tho, Partly cloudy'],
    ['feels_like null', { feels_like: null }, '25°C, Feels like –, Partly cloudy'],
    ['feels_like missing', { feels_like: undefined }, '25°C, Feels like –, Partly cloudy'],
    ['both missing', { temp: null, feels_like: undefined }, '–°C, Feels like –, Partly cloudy'],
  ])('card: %s', (_name, fields, label) => {
    draw(makeReport(fields as Partial<WeatherReport>));
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  test.each([
    ['nothing missing', {}, false, ['Breeze 9 km/h', 'Wet Down 40 %', 'Visibility 1 km']],
    ['all missing', { breeze: undefined, wet_down: undefined, visibility: undefined }, false, ['Breeze – km/h', 'Wet Down – %', 'Visibility – km']],
    ['all null, miles', { breeze: null, wet_down: null, visibility: null }, true, ['Breeze – mph', 'Wet Down – %', 'Visibility – mi']],
    ['texts', { breeze: 'calm', wet_down: '40', visibility: 'far' }, false, ['Breeze – km/h', 'Wet Down – %', 'Visibility – km']],
  ])('detail row: %s', (_name, fields, miles, labels) => {
    const { store } = draw(makeReport(fields as Partial<WeatherReport>));
    act(() => store.set(isMilesUnit, miles));
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test.each([[''], [undefined], [null], ['   ']])('a highlighted hour card with card_color %p gets a visible background', (cardColor) =>
    withTimeZone('UTC', () => {
      jest.useFakeTimers({ now: Date.parse('2026-12-23T10:20:00Z') });
      draw(makeReport({ card_color: cardColor as string, hourly: [entry('2026-12-23T10:00:00Z')] }));
      act(() => jest.advanceTimersByTime(0));
      const card = screen.getByLabelText('10:00, Now');
      expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(HIGHLIGHT_FALLBACK);
    }),
  );
});
