/**
 * Browsers need no gesture root; a plain view keeps the gesture library out of the start-up
 * bundle (it arrives with the favourites list, which loads on its own).
 */
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
