/** The magnifying glass at the start of a search field, drawn as a text glyph in the hint colour. */
import { StyleSheet, Text } from 'react-native';
import type { SearchGlassModule, SearchGlassProps } from './SearchGlass.types';
import type { Twin } from '@/lib/twin';

export function SearchGlass({ color }: SearchGlassProps) {
  return <Text style={[styles.glass, { color }]}>⌕</Text>;
}

const styles = StyleSheet.create({ glass: { fontSize: 18, marginRight: 4 } });

export type TwinCheck = Twin<SearchGlassModule, typeof import('./SearchGlass')>;
