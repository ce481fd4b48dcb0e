/**
 * The drawing of a favourite's row in the browser: the same front row and Delete strip as
 * on phones, written as plain elements whose looks come from one style sheet. A list draws
 * twenty of these at once, and each of the toolkit's views and texts costs its element a
 * round of hooks, a style resolution and a responder of its own, which made the drawing of
 * the rows most of the wait after the last answer.
 */
import { favouriteTemperatureText } from './favouritesWeather';
import { weatherIcon } from '@/theme/icons';
import { colors, themePalette } from '@/theme/palette';
import { DELETE_BOX_WIDTH, rowName } from './FavouriteNames';
import { WeatherPicture } from './WeatherPicture';
import type { FavouriteRowModule, DeleteStripProps, FrontRowProps } from './FavouriteRow.types';
import type { Twin } from '@/lib/twin';

const STYLE_ID = 'solvanta-favourite-rows';

/** Class names of the row's parts. */
export const ROW_CLASS = {
  row: 'sv-fav-row',
  front: 'sv-fav-front',
  face: 'sv-fav-face',
  names: 'sv-fav-names',
  name: 'sv-fav-name',
  condition: 'sv-fav-condition',
  temperature: 'sv-fav-temperature',
  strip: 'sv-fav-strip',
  delete: 'sv-fav-delete',
} as const;

// The toolkit's box: a flex column that neither grows nor shrinks, with no margin, border or
// padding of its own. Texts: no margin, wrapping at words, one line with an ellipsis.
const SHEET = `
.${ROW_CLASS.row}, .${ROW_CLASS.front}, .${ROW_CLASS.face}, .${ROW_CLASS.names}, .${ROW_CLASS.strip} {
  display: flex; flex-direction: column; flex: 0 0 auto; box-sizing: border-box; position: relative;
  min-width: 0; min-height: 0; margin: 0; padding: 0; border: 0 solid black; z-index: 0;
}
.${ROW_CLASS.row} { overflow: hidden; }
.${ROW_CLASS.front} { touch-action: pan-y; user-select: none; -webkit-user-select: none; }
.${ROW_CLASS.face} { flex-direction: row; align-items: center; padding: 14px 18px; min-height: 68px; }
.${ROW_CLASS.names} { flex: 1 1 0%; margin-right: 10px; }
.${ROW_CLASS.name}, .${ROW_CLASS.condition}, .${ROW_CLASS.temperature} {
  box-sizing: border-box; margin: 0; padding: 0; position: relative; text-align: start; word-wrap: break-word;
}
.${ROW_CLASS.name}, .${ROW_CLASS.condition} { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.${ROW_CLASS.name} { font-family: OpenSans_600SemiBold; font-size: 16px; }
.${ROW_CLASS.condition} { color: ${colors.grey.default}; font-family: OpenSans_400Regular; font-size: 13px; margin-top: 2px; }
.${ROW_CLASS.temperature} { color: ${colors.grey.default}; font-family: OpenSans_700Bold; font-size: 17px; white-space: pre-wrap; }
.${ROW_CLASS.strip} { position: absolute; inset: 0; flex-direction: row; justify-content: flex-end; background-color: ${colors.deleteStrip.default}; }
.${ROW_CLASS.delete} {
  width: ${DELETE_BOX_WIDTH}px; margin: 0; padding: 0; border: 0; cursor: pointer; display: flex; align-items: center; justify-content: center;
  background-color: ${colors.deleteBox.default}; color: ${colors.onCard.default}; font-family: OpenSans_700Bold; font-size: 15px;
}
`;

/** Adds the rows' style sheet to the page once, when the first row is drawn. */
export function installRowStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = SHEET;
  document.head.appendChild(style);
}

export function FrontRow({ record, theme, fahrenheit }: FrontRowProps) {
  installRowStyles();
  const temperature = favouriteTemperatureText(record.temp, fahrenheit);
  const name = rowName(record);
  const condition = record.weather_condition;
  return (
    <div
      className={ROW_CLASS.face}
      // Read as a whole: the place, its conditions and its temperature.
      role="group"
      aria-label={`${name}, ${condition}, ${temperature}`}
      style={{ backgroundColor: colors.screen[theme] }}
    >
      <WeatherPicture source={weatherIcon(record.icon)} theme={theme} />
      <div className={ROW_CLASS.names}>
        <div dir="auto" className={ROW_CLASS.name} style={{ color: themePalette[theme].text }}>
          {name}
        </div>
        <div dir="auto" className={ROW_CLASS.condition}>
          {condition}
        </div>
      </div>
      <div dir="auto" className={ROW_CLASS.temperature}>
        {temperature}
      </div>
    </div>
  );
}

/**
 * The back row: a red strip behind the whole row with the Delete box at its right end;
 * given `button`, the box is a button (for the keyboard and screen readers).
 */
export function DeleteStrip({ button }: DeleteStripProps) {
  installRowStyles();
  return (
    <div className={ROW_CLASS.strip}>
      {button ? (
        <button
          type="button"
          className={ROW_CLASS.delete}
          aria-label={button.label}
          onClick={button.onPress}
          onFocus={button.onFocus}
          onBlur={button.onBlur}
        >
          Delete
        </button>
      ) : (
        <div className={ROW_CLASS.delete}>Delete</div>
      )}
    </div>
  );
}

export type TwinCheck = Twin<
  FavouriteRowModule,
  typeof import('./FavouriteRow'),
  'ROW_CLASS' | 'installRowStyles'
>;
