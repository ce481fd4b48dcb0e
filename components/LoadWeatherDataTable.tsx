/**
 * The favourites with their current conditions, one swipeable row each. A long swipe to
 * the left deletes a favourite.
 */
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text as PlainText, useWindowDimensions, View as PlainView } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { useAnimatedReaction, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { favouriteTemperatureText, useFavouritesWeather } from '@/screens/favouritesWeather';
import { onSwipeValueChange } from '@/screens/favourites';
import type { FavouriteWeather } from '@/services/types';
import { weatherIcon } from '@/theme/icons';
import { GREY, SCREEN_BACKGROUND } from '@/theme/palette';
import { Text } from '@/theme/Themed';
import { useAppTheme } from '@/theme/useAppTheme';
import { Error as ErrorScreen } from './Error';
import { shownText } from './shownValue';

const DELETE_RED = '#E5484D';

/** The name shown for a place: its description up to the first comma. */
export function placeName(description: string): string {
  const comma = description.indexOf(',');
  return comma < 0 ? description : description.slice(0, comma);
}

function BackRow({ translation, placeId, width, onOffset }: { translation: SharedValue<number>; placeId: string; width: number; onOffset: (placeId: string, offset: number) => void }) {
  useAnimatedReaction(
    () => translation.value,
    (offset, previous) => {
      if (offset !== previous) scheduleOnRN(onOffset, placeId, offset);
    },
  );
  return (
    <PlainView style={[styles.back, { width }]}>
      <PlainView style={styles.deleteBox}>
        <PlainText style={styles.deleteText}>Delete</PlainText>
      </PlainView>
    </PlainView>
  );
}

function FrontRow({ record, light, fahrenheit, onDelete }: { record: FavouriteWeather; light: boolean; fahrenheit: boolean; onDelete: () => void }) {
  const temperature = favouriteTemperatureText(record.temp, fahrenheit);
  const name = placeName(shownText(record.description));
  const condition = typeof record.weather_condition === 'string' ? record.weather_condition : '';
  return (
    <PlainView
      accessible
      accessibilityLabel={`${name}, ${condition}, ${temperature}`}
      accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') onDelete();
      }}
      style={[styles.front, { backgroundColor: light ? SCREEN_BACKGROUND.light : SCREEN_BACKGROUND.dark }]}
    >
      <Image source={weatherIcon(shownText(record.icon))} style={[styles.icon, { tintColor: light ? '#000' : '#fff' }]} />
      <PlainView style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <PlainText style={styles.condition} numberOfLines={1}>
          {condition}
        </PlainText>
      </PlainView>
      <PlainText style={styles.temperature}>{temperature}</PlainText>
    </PlainView>
  );
}

export function LoadWeatherDataTable() {
  const store = useStore();
  const theme = useAppTheme();
  const light = theme === 'light';
  const { width } = useWindowDimensions();
  const { rows, loading, failed, fahrenheit } = useFavouritesWeather();
  const onOffset = useCallback(
    (placeId: string, offset: number) => {
      onSwipeValueChange(store, placeId, offset, width);
    },
    [store, width],
  );

  if (loading) return <ActivityIndicator testID="favourites-busy" accessibilityLabel="Loading" style={styles.busy} color={light ? '#000' : '#fff'} />;
  if (failed) return <ErrorScreen />;
  return (
    <PlainView testID="favourites-list">
      {rows.map((record, index) => (
        <ReanimatedSwipeable
          // The answer's members win over the favourite's, so its place_id may be no text.
          key={typeof record.place_id === 'string' ? record.place_id : `row ${index}`}
          testID={`favourite-${shownText(record.place_id)}`}
          friction={1}
          rightThreshold={width / 3}
          overshootRight={false}
          renderRightActions={(_progress, translation) => (
            <BackRow translation={translation} placeId={record.place_id} width={width} onOffset={onOffset} />
          )}
        >
          <FrontRow
            record={record}
            light={light}
            fahrenheit={fahrenheit}
            // The screen reader's "Delete" does what a full swipe does.
            onDelete={() => onOffset(record.place_id, -Infinity)}
          />
        </ReanimatedSwipeable>
      ))}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 60 },
  front: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 14, minHeight: 68 },
  icon: { width: 34, height: 34, marginRight: 14 },
  names: { flex: 1, marginRight: 10 },
  name: { fontFamily: 'OpenSans_600SemiBold', fontSize: 16 },
  condition: { color: GREY, fontFamily: 'OpenSans_400Regular', fontSize: 13, marginTop: 2 },
  temperature: { color: GREY, fontFamily: 'OpenSans_700Bold', fontSize: 17 },
  back: { backgroundColor: DELETE_RED, flexDirection: 'row', justifyContent: 'flex-end' },
  deleteBox: { width: 96, backgroundColor: '#C9302C', alignItems: 'center', justifyContent: 'center' },
  deleteText: { color: '#fff', fontFamily: 'OpenSans_700Bold', fontSize: 15 },
});
