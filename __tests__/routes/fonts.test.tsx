import { render, screen } from '@testing-library/react-native';

const fonts = { state: [false, null] as [boolean, Error | null] };
jest.mock('@expo-google-fonts/open-sans', () => ({
  ...jest.requireActual('@expo-google-fonts/open-sans'),
  useFonts: () => fonts.state,
}));

// eslint-disable-next-line import/first
import RootLayout from '@/routes/_layout';
// eslint-disable-next-line import/first
import { hideSplash } from '@/platform/splash';

test('while the faces load only "Loading" is drawn and the splash stays', async () => {
  fonts.state = [false, null];
  await render(<RootLayout />);
  expect(screen.toJSON()).toMatchObject({ type: 'Text', children: ['Loading'] });
  expect(hideSplash).not.toHaveBeenCalled();
});

test("a font failure is raised again for the router's error screen", async () => {
  fonts.state = [false, new Error('font file missing')];
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<RootLayout />)).rejects.toThrow('font file missing');
});
