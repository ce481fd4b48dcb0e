/*
 * Draws the home screen's content from made-up reports and checks the names, texts and colours
 * that come out. Each report passes through readReport before it is drawn, so reading and showing
 * are checked together. Tests that depend on the hour set a fake clock before drawing, because the
 * current hour is read while the content is drawn. They then run the timers already due, so that
 * the strips' deferred cards are there when labels are looked up. Units are switched through the
 * store that the drawing returns.
 */
import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView, StyleSheet, type HostInstance } from 'react-native';
import { readReport } from '@/services/readers';
import type { WeatherReport } from '@/services/types';
import { isFahrenheitUnit, isMilesUnit } from '@/state/AppState';
import { renderScreen } from '@/testing/render';
import { makeReport } from '@/testing/reports';
import { HomeContent } from './HomeContent';
import { HIGHLIGHT_FALLBACK } from './TempCard';

/** A moment in the phone's own time zone on 23 and 24 December 2026. */
const local = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 11, day, hour, minute, second).getTime();
/**
 * The report counts time in seconds, hence the division of local's milliseconds. Temperature and
 * picture are the same for every entry, so card names differ only by hour and "Now" unless a test
 * overrides a field.
 */
const entry = (day: number, hour: number) => ({
  time: local(day, hour) / 1000,
  temp: 25,
  icon: '02d',
});

/** The content for an answer, read as it is where it arrives. */
async function draw(report: WeatherReport) {
  return renderScreen(
    <HomeContent report={readReport(report)} cardRegion={createRef<HostInstance>()} />,
  );
}

// Runs after failed tests too, so a fake clock does not leak into tests that expect the real one.
afterEach(() => jest.useRealTimers());

describe('the strips follow the clock', () => {
  test.each([
    [
      'the hour',
      local(23, 13, 59, 30),
      '13:00, Now, 25°C, Few clouds',
      '14:00, Now, 25°C, Few clouds',
    ],
    ['midnight', local(23, 23, 59, 30), '23:00, Now, 25°C, Few clouds', '1:00, 25°C, Few clouds'],
  ])('a screen left open across %s moves "Now" and the day', async (_name, now, before, after) => {
    jest.useFakeTimers({ now });
    const hourly = [entry(23, 13), entry(23, 14), entry(23, 23), entry(24, 1)];
    await draw(makeReport({ hourly }));
    await act(() => jest.advanceTimersByTime(0));
    expect(screen.getByLabelText(before)).toBeTruthy();
    expect(screen.queryByLabelText(after)).toBeNull();
    // From 13:59:30 the next hour is 30,000 ms away and useLocalHour waits 50 ms more, so its
    // timer fires at 30,050 ms and 31,000 is enough to pass it. At midnight the day changes as
    // well: the 23:00 card goes, and the 1:00 card of the 24th appears without "Now", since the
    // hour is 0:00.
    await act(() => jest.advanceTimersByTime(31_000));
    expect(screen.getByLabelText(after)).toBeTruthy();
    expect(screen.queryByLabelText(before)).toBeNull();
  });
});

test.each([
  ['the current hour', false, '02n', /^10:00, Now, 25°C, Few clouds$/],
  ['a later hour in °F', true, '10n', /^11:00, 77°F, Rain$/],
  ['an unknown picture code', false, '99x', /^11:00, 25°C$/],
])('a strip card has one name: %s', async (_name, fahrenheit, icon, name) => {
  jest.useFakeTimers({ now: local(23, 10, 20) });
  const { store } = await draw(
    makeReport({
      hourly: [
        { ...entry(23, 10), icon: '02n' },
        { ...entry(23, 11), icon },
      ],
    }),
  );
  // The unit is switched after the first drawing, so the cards have to follow the store: 25 °C
  // becomes 25 × 9 / 5 + 32 = 77 °F.
  await act(() => store.set(isFahrenheitUnit, fahrenheit));
  await act(() => jest.advanceTimersByTime(0));
  // The patterns are anchored at both ends, so a doubled "Now" or a stray comma after an unknown
  // picture's missing description would fail.
  expect(screen.getByLabelText(name)).toBeTruthy();
  expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
    'Today',
    'After dat',
  ]);
});

test('a new place scrolls both strips back to their start; a refresh of the same place does not', async () => {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  const first = makeReport({ place: 'Arima' });
  const { rerender } = await draw(first);
  const redraw = (report: WeatherReport) =>
    rerender(<HomeContent report={readReport(report)} cardRegion={createRef<HostInstance>()} />);
  // The changed temperature makes this a real refresh, while the equal place has to stop the
  // strips' scroll effect.
  await act(() => redraw({ ...first, temp: 20 }));
  expect(scrollTo).not.toHaveBeenCalled();
  await act(() => redraw(makeReport({ place: 'Cape Town' })));
  // Two identical calls are expected because the hour strip and the day strip each scroll
  // themselves once.
  expect(scrollTo.mock.calls).toEqual([[{ x: 0, animated: false }], [{ x: 0, animated: false }]]);
});

describe('numbers the report lacks show a dash, never NaN or a made-up value', () => {
  test.each([
    ['temp missing', { temp: undefined }, '–°C, Feels like 26 tho, Partly cloudy'],
    ['temp a text', { temp: 'hot' }, '–°C, Feels like 26 tho, Partly cloudy'],
    ['feels_like null', { feels_like: null }, '25°C, Feels like –, Partly cloudy'],
    ['feels_like missing', { feels_like: undefined }, '25°C, Feels like –, Partly cloudy'],
    ['both missing', { temp: null, feels_like: undefined }, '–°C, Feels like –, Partly cloudy'],
  ])('card: %s', async (_name, fields, label) => {
    await draw(makeReport(fields as Partial<WeatherReport>));
    // With no temperature the felt one still gets its "tho", since 26 differs from NaN. With no
    // felt temperature the line ends in a space, which the label trims away.
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  test.each([
    ['nothing missing', {}, false, ['Breeze 9 km/h', 'Wet Down 40 %', 'Visibility 1 km']],
    [
      'all missing',
      { breeze: undefined, wet_down: undefined, visibility: undefined },
      false,
      ['Breeze – km/h', 'Wet Down – %', 'Visibility – km'],
    ],
    [
      'all null, miles',
      { breeze: null, wet_down: null, visibility: null },
      true,
      ['Breeze – mph', 'Wet Down – %', 'Visibility – mi'],
    ],
    [
      'texts',
      { breeze: 'calm', wet_down: '40', visibility: 'far' },
      false,
      ['Breeze – km/h', 'Wet Down – %', 'Visibility – km'],
    ],
  ])('detail row: %s', async (_name, fields, miles, labels) => {
    // A null has to be caught before the visibility is divided by 1000, since null / 1000 is 0 in
    // JavaScript and would show as a real distance. The text '40' counts as lacking and is not
    // turned into a number.
    const { store } = await draw(makeReport(fields as Partial<WeatherReport>));
    await act(() => store.set(isMilesUnit, miles));
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test.each([[''], [undefined], [null], ['   ']])(
    'a highlighted hour card with card_color %p gets a visible background',
    async (cardColor) => {
      jest.useFakeTimers({ now: local(23, 10, 20) });
      // TempCard's ?? replaces only null and undefined, so a colour of blanks has to be dropped
      // before it reaches the card. The entry lies in the clock's current hour, which is what
      // makes its card the highlighted one.
      await draw(makeReport({ card_color: cardColor as string, hourly: [entry(23, 10)] }));
      await act(() => jest.advanceTimersByTime(0));
      const card = screen.getByLabelText(/^10:00, Now, /);
      expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(HIGHLIGHT_FALLBACK);
    },
  );
});
