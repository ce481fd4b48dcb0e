/** A weather picture of a favourite's row, drawn in one colour. */
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

const WEATHER_PICTURE_SIZE = 34;

export function WeatherPicture({ source, colour }: { source: ImageSourcePropType; colour: '#000' | '#fff' }) {
  return <Image source={source} style={[styles.picture, { tintColor: colour }]} />;
}

const styles = StyleSheet.create({
  picture: { width: WEATHER_PICTURE_SIZE, height: WEATHER_PICTURE_SIZE, marginRight: 14 },
});
