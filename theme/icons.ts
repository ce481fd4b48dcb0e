/** Pictures by name, each with a light, a dark and a default variant. */
import type { ImageSourcePropType } from 'react-native';
import { sharpPicture as sharp } from '@/platform/pictures';
import { useAtomValue } from 'jotai';
import { appTheme } from '@/state/AppState';
import { columnFor } from './palette';

export interface IconEntry {
  light: ImageSourcePropType;
  dark: ImageSourcePropType;
  default: ImageSourcePropType;
}

const one = (picture: ImageSourcePropType): IconEntry => ({
  light: picture,
  dark: picture,
  default: picture,
});

const w01d = one(sharp(require('../assets/images/icons/w01d/w01d.png')));
const w01n = one(sharp(require('../assets/images/icons/w01n/w01n.png')));
const w02d = one(sharp(require('../assets/images/icons/w02d/w02d.png')));
const w02n = one(sharp(require('../assets/images/icons/w02n/w02n.png')));
const w03d = one(sharp(require('../assets/images/icons/w03d/w03d.png')));
const w04d = one(sharp(require('../assets/images/icons/w04d/w04d.png')));
const w09d = one(sharp(require('../assets/images/icons/w09d/w09d.png')));
const w10d = one(sharp(require('../assets/images/icons/w10d/w10d.png')));
const w11d = one(sharp(require('../assets/images/icons/w11d/w11d.png')));
const w13d = one(sharp(require('../assets/images/icons/w13d/w13d.png')));
const w50d = one(sharp(require('../assets/images/icons/w50d/w50d.png')));

export const icons = {
  homeIcon: one(sharp(require('../assets/images/icons/home/home.png'))),
  alertIcon: one(sharp(require('../assets/images/icons/alert/alert.png'))),
  favoriteIcon: one(sharp(require('../assets/images/icons/favorite/favorite.png'))),
  shareIcon: one(sharp(require('../assets/images/icons/share/share.png'))),
  menuIcon: one(sharp(require('../assets/images/icons/menu/menu.png'))),
  backIcon: one(sharp(require('../assets/images/icons/back/back.png'))),
  closeIcon: {
    light: sharp(require('../assets/images/icons/close/close-light.png')),
    dark: sharp(require('../assets/images/icons/close/close-dark.png')),
    default: sharp(require('../assets/images/icons/close/close-light.png')),
  },
  addBtnIcon: {
    light: sharp(require('../assets/images/icons/addBtn/addBtn-Light.png')),
    dark: sharp(require('../assets/images/icons/addBtn/addBtn-Dark.png')),
    default: sharp(require('../assets/images/icons/addBtn/addBtn-Light.png')),
  },
  addedIcon: one(sharp(require('../assets/images/icons/added/added.png'))),
  alertClose: one(sharp(require('../assets/images/icons/alertClose/alertClose-light.png'))),
  noFav: one(sharp(require('../assets/images/icons/nofav/nofav.png'))),
  noAlert: one(sharp(require('../assets/images/icons/noalert/noalert.png'))),
  w01d,
  w01n,
  w02d,
  w02n,
  w03d,
  w03n: w03d,
  w04d,
  w04n: w04d,
  w09d,
  w09n: w09d,
  w10d,
  w10n: w10d,
  w11d,
  w11n: w11d,
  w13d,
  w13n: w13d,
  w50d,
  w50n: w50d,
} satisfies Record<string, IconEntry>;

export type IconName = keyof typeof icons;

/** Shown for a weather code that has no picture of its own. */
export const unknownWeatherIcon: ImageSourcePropType = sharp(
  require('../assets/images/icons/unknown/unknown.png'),
);

/**
 * The picture of that name for the current theme. It reads the theme like a hook, so that
 * the caller redraws when the theme changes: call it where a hook may be called.
 */
export function getIcon(name: IconName): ImageSourcePropType {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- getIcon is called as a hook is
  const theme = useAtomValue(appTheme);
  return icons[name][columnFor(theme)];
}

/** What the weather picture of a backend icon code shows, in words; empty for an unknown code. */
const WEATHER_WORDS: Readonly<Record<string, string>> = {
  '01': 'Clear sky',
  '02': 'Few clouds',
  '03': 'Scattered clouds',
  '04': 'Broken clouds',
  '09': 'Showers',
  '10': 'Rain',
  '11': 'Thunderstorm',
  '13': 'Snow',
  '50': 'Mist',
};

export function weatherDescription(code: string): string {
  return Object.prototype.hasOwnProperty.call(icons, `w${code}`)
    ? WEATHER_WORDS[code.slice(0, 2)]
    : '';
}

/** The `default` weather picture for a backend icon code such as "10n". */
export function weatherIcon(code: string): ImageSourcePropType {
  const name = `w${code}`;
  return Object.prototype.hasOwnProperty.call(icons, name)
    ? icons[name as IconName].default
    : unknownWeatherIcon;
}
