/** The magnifying glass at the start of a search field, drawn as a text glyph in the hint colour. */
import { StyleSheet, Text } from 'react-native';

export function SearchGlass({ color }: { color: string }) {
  return <Text style={[styles.glass, { color }]}>⌕</Text>;
}

const styles = StyleSheet.create({ glass: { fontSize: 18, marginRight: 4 } });
