/*
 * Checks the weather card's texts, its accessibility label, its handling of a failed picture and
 * the sizes it is laid out with. Most tests draw MainCard alone with a temperature already rounded
 * down, as the home screen passes it. The card's geometry is remembered between drawings, so it is
 * forgotten before each test; otherwise the window size seen by an earlier test would decide the
 * sizes in a later one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { readReport } from '@/services/readers';
import { isFahrenheitUnit } from '@/state/AppState';
import { renderScreen } from '@/testing/render';
import { computeCardGeometry, forgetCardGeometry } from './cardGeometry';
import { MainCard } from './MainCard';

beforeEach(() => forgetCardGeometry());

// Report temp and feels_like as they arrive; the home screen rounds temp down first.
test.each([
  [25.6, 25.6, false, '25', '°C', 'Feels like 26 tho'],
  [25.6, 25.6, true, '77', '°F', 'Feels like 78 tho'],
  [26.0, 25.5, false, '26', '°C', 'Feels like 26 '],
  [26.0, 25.5, true, '79', '°F', 'Feels like 78 tho'],
  [21.7, 21.2, false, '21', '°C', 'Feels like 21 '],
  [21.7, 21.2, true, '70', '°F', 'Feels like 70 '],
  [-0.4, -0.4, false, '-1', '°C', 'Feels like 0 tho'],
])(
  'temp %p, feels like %p, Fahrenheit %p: %s%s and "%s"',
  async (temp, feels, fahrenheit, shown, unit, line) => {
    // Both temperatures are converted and rounded before they are compared. For 26 and 25.5 in °C
    // both give 26, so there is no "tho"; in °F 78.8 gives 79 and 77.9 gives 78, so there is. For
    // 21 and 21.2 in °F, 69.8 and 70.16 both give 70.
    const { store } = await renderScreen(
      <MainCard
        url="http://127.0.0.1:1/card.png"
        temp={Math.floor(temp)}
        feel_temp={feels}
        description="Light rain"
      />,
    );
    await act(() => store.set(isFahrenheitUnit, fahrenheit));
    expect(screen.getByTestId('card-temperature').props.children).toBe(shown);
    expect(screen.getByText(unit)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Light rain')).toBeTruthy();
  },
);

test('a sponsor replaces the feels-like line and the description', async () => {
  await renderScreen(
    <MainCard url="x" temp={25} feel_temp={30} description="Sunny" ads="Carib Brewery" />,
  );
  expect(screen.getByText('powered by')).toBeTruthy();
  expect(screen.getByText('Carib Brewery')).toBeTruthy();
  expect(screen.queryByText('Sunny')).toBeNull();
  expect(screen.queryByText(/Feels like/)).toBeNull();
  // The sponsor's two lines take the places of the second and third line in the label as well, so
  // the spoken name agrees with what is seen.
  expect(screen.getByLabelText('25°C, powered by, Carib Brewery')).toBeTruthy();
});

test.each([[undefined], [null], ['']])(
  'an answer whose ads are %p shows the feels-like line',
  async (ads) => {
    // cardLines takes everything but undefined for a sponsor, so the ads go through readReport
    // first; a raw null would bring up "powered by".
    await renderScreen(
      <MainCard
        url="x"
        temp={25}
        feel_temp={25}
        description="Sunny"
        ads={readReport({ ads }).ads}
      />,
    );
    expect(screen.getByText('Feels like 25 ')).toBeTruthy();
    expect(screen.getByText('Sunny')).toBeTruthy();
  },
);

test('a picture that fails to load is logged and the texts stay', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await renderScreen(<MainCard url="x" temp={25} feel_temp={25} description="Sunny" />);
  // The picture has no text, label or test ID of its own, so it is found by its host type.
  const [picture] = screen.container.queryAll((node) => node.type === 'Image');
  await fireEvent(picture, 'error', { nativeEvent: { error: ' 404' } });
  expect(log).toHaveBeenCalledWith('image load error');
  expect(screen.getByText('Sunny')).toBeTruthy();
  log.mockRestore();
});

test('geometry for a 411-wide window: card 189.5 high, inset about 17.43, fonts 79/20/15/17', () => {
  // The window size is passed in, so this test needs no mock and leaves the remembered geometry
  // alone.
  const geometry = computeCardGeometry({ width: 411, height: 867 }, 24);
  expect(geometry.height).toBe(189.5);
  expect(geometry.inset).toBeCloseTo(17.434, 3);
  expect(geometry.fonts).toEqual({ temperature: 79, unit: 20, line: 15, description: 17 });
});

test('the geometry is worked out once: turning the phone later changes nothing', async () => {
  // The mock has to be in place before the first drawing, which is when the geometry is worked
  // out.
  const spy = jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 411, height: 867, scale: 2, fontScale: 1 });
  const first = await renderScreen(
    <MainCard url="x" temp={25} feel_temp={25} description="Sunny" />,
  );
  const height = first.getByTestId('weather-card').props.style;
  spy.mockReturnValue({ width: 867, height: 411, scale: 2, fontScale: 1 });
  // Unmounting makes the next drawing a new mount, so equal styles show that the sizes are kept
  // outside the component.
  await first.unmount();
  await renderScreen(<MainCard url="x" temp={25} feel_temp={25} description="Sunny" />);
  expect(screen.getByTestId('weather-card').props.style).toEqual(height);
  spy.mockRestore();
});
