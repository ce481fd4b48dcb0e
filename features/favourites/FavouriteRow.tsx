/**
 * The drawing of a favourite's row on phones: the front row with the place's picture,
 * name, conditions and temperature, and the red Delete strip that shows where the front
 * row has slid away. How the row is swiped is up to FavouriteSwipeRow. The browser draws
 * the same row with plain elements (FavouriteRow.web.tsx).
 */
import { Pressable, StyleSheet, Text as PlainText, View as PlainView } from 'react-native';
import { favouriteTemperatureText } from './favouritesWeather';
import { weatherIcon } from '@/theme/icons';
import { colors } from '@/theme/palette';
import { Text } from '@/theme/Themed';
import { WeatherPicture } from './WeatherPicture';
import { DELETE_BOX_WIDTH, rowName } from './FavouriteNames';
import type { FavouriteRowModule, DeleteStripProps, FrontRowProps } from './FavouriteRow.types';
import type { Twin } from '@/lib/twin';

export function FrontRow({ record, theme, fahrenheit, onDelete }: FrontRowProps) {
  const temperature = favouriteTemperatureText(record.temp, fahrenheit);
  const name = rowName(record);
  const condition = record.weather_condition;
  return (
    <PlainView
      accessible
      accessibilityLabel={`${name}, ${condition}, ${temperature}`}
      accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') onDelete();
      }}
      style={[styles.front, { backgroundColor: colors.screen[theme] }]}
    >
      <WeatherPicture source={weatherIcon(record.icon)} theme={theme} />
      <PlainView style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <PlainText style={[styles.condition, { color: colors.grey[theme] }]} numberOfLines={1}>
          {condition}
        </PlainText>
      </PlainView>
      <PlainText style={[styles.temperature, { color: colors.grey[theme] }]}>
        {temperature}
      </PlainText>
    </PlainView>
  );
}

/**
 * The back row: a red strip with the Delete box at its right end. Given `button`, the box
 * is a button (for the keyboard and screen readers in the browser).
 */
export function DeleteStrip({ style, button }: DeleteStripProps) {
  const word = <PlainText style={styles.deleteText}>Delete</PlainText>;
  return (
    <PlainView style={[styles.back, style]}>
      {button ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          onPress={button.onPress}
          onFocus={button.onFocus}
          onBlur={button.onBlur}
          style={styles.deleteBox}
        >
          {word}
        </Pressable>
      ) : (
        <PlainView style={styles.deleteBox}>{word}</PlainView>
      )}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  front: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    minHeight: 68,
  },
  names: { flex: 1, marginRight: 10 },
  name: { fontFamily: 'OpenSans_600SemiBold', fontSize: 16 },
  condition: { fontFamily: 'OpenSans_400Regular', fontSize: 13, marginTop: 2 },
  temperature: { fontFamily: 'OpenSans_700Bold', fontSize: 17 },
  back: {
    backgroundColor: colors.deleteStrip.default,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  deleteBox: {
    width: DELETE_BOX_WIDTH,
    backgroundColor: colors.deleteBox.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: colors.onCard.default, fontFamily: 'OpenSans_700Bold', fontSize: 15 },
});

export type TwinCheck = Twin<
  FavouriteRowModule,
  typeof import('./FavouriteRow'),
  'ROW_CLASS' | 'installRowStyles'
>;
