/**
 * The favourites with their current conditions, one swipeable row each. A long swipe to
 * the left deletes a favourite.
 *
 * While a load runs, the busy indicator stands in for the whole list; the rows of the
 * answers in so far are drawn hidden beneath it, and shown together with the last one.
 * A list made ahead in a hidden tab loads nothing until the tab is first opened
 * (`FavouritesListShown`).
 */
import { useAtomValue } from 'jotai';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { type ArrivingRows, useArrivingRows, useFavouritesWeather } from './favouritesWeather';
import { useFavourites } from './favourites';
import type { FavouriteConditions } from '@/services/types';
import { appTheme } from '@/state/AppState';
import { themePalette, type ThemeName } from '@/theme/palette';
import { useDrawWindow } from '@/components/useDrawWindow';
import { useScreenFrame } from '@/components/useScreenFrame';
import { Error as ErrorScreen } from '@/components/Error';
import { rowName } from './FavouriteNames';
import { FrontRow } from './FavouriteRow';
import { FavouriteSwipeRow } from './FavouriteSwipeRow';

interface RowProps {
  record: FavouriteConditions;
  theme: ThemeName;
  fahrenheit: boolean;
  width: number;
  onOffset: (placeId: string, offset: number) => void;
}

const Row = memo(function Row({ record, theme, fahrenheit, width, onOffset }: RowProps) {
  return (
    <FavouriteSwipeRow
      testID={`favourite-${record.place_id}`}
      placeId={record.place_id}
      name={rowName(record)}
      width={width}
      onOffset={onOffset}
    >
      <FrontRow
        record={record}
        theme={theme}
        fahrenheit={fahrenheit}
        // The screen reader's "Delete" does what a full swipe does.
        onDelete={() => onOffset(record.place_id, -Infinity)}
      />
    </FavouriteSwipeRow>
  );
});

interface RowsProps extends Omit<RowProps, 'record'> {
  /** The shown rows; while a load runs none, and the rows gathered so far are drawn instead. */
  shown: readonly FavouriteConditions[] | undefined;
  arriving: ArrivingRows;
  /** How many rows are drawn (the list's drawn window). */
  count: number;
}

/**
 * The rows, the only part of the list drawn again as each answer of a load comes in. The
 * rows of a load are drawn here while it runs and stay as they are when it ends, so that
 * the end draws only the last row.
 */
const Rows = memo(function Rows({ shown, arriving, count, ...row }: RowsProps) {
  const gathered = useArrivingRows(arriving);
  return (shown ?? gathered).slice(0, count).map((record, index) => (
    // The answer's members win over the favourite's, so its place_id may be empty.
    <Row key={record.place_id !== '' ? record.place_id : `row ${index}`} record={record} {...row} />
  ));
});

/** Rows drawn at first (and added at a time): more than a tall screen shows. */
const FAVOURITES_DRAWN_FIRST = 30;

export function LoadWeatherDataTable() {
  const favourites = useFavourites();
  const theme: ThemeName = useAtomValue(appTheme) === 'dark' ? 'dark' : 'light';
  // The rows fill the screen's frame: the window on a phone, the list's centred column on a
  // wider window, whose width less 80 is then the swipe's threshold.
  const frame = useScreenFrame();
  const width = frame.listMaxWidth ?? frame.width;
  const { rows, arriving, loading, failed, fahrenheit } = useFavouritesWeather();
  // A long list draws the rows near the screen, and more as it scrolls.
  const drawn = useDrawWindow(rows.length, FAVOURITES_DRAWN_FIRST);
  const onOffset = useCallback(
    (placeId: string, offset: number) => {
      favourites.onSwipeValueChange(placeId, offset, width);
    },
    [favourites, width],
  );

  // Kept as one element across the drawings of the list while a load runs.
  const busy = useMemo(
    () => (
      <ActivityIndicator
        testID="favourites-busy"
        accessibilityLabel="Loading"
        style={styles.busy}
        color={themePalette[theme].text}
      />
    ),
    [theme],
  );

  // A failed list shows the error screen after every load, so its rows are never drawn.
  return (
    <>
      {loading ? busy : failed ? <ErrorScreen /> : null}
      {!failed && (
        <ScrollView
          testID={loading ? undefined : 'favourites-list'}
          style={loading ? styles.hidden : undefined}
          {...drawn.scrollProps}
        >
          <View role="list">
            <Rows
              shown={loading ? undefined : rows}
              arriving={arriving}
              count={loading ? FAVOURITES_DRAWN_FIRST : drawn.count}
              theme={theme}
              fahrenheit={fahrenheit}
              width={width}
              onOffset={onOffset}
            />
          </View>
        </ScrollView>
      )}
    </>
  );
}

const styles = StyleSheet.create({ busy: { marginTop: 60 }, hidden: { display: 'none' } });
