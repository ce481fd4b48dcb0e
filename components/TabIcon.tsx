/** A tab's icon: its picture in one colour, the focused or the unfocused tab's. */
import { Image, type ImageSourcePropType } from 'react-native';

const TAB_ICON_SIZE = 24;

interface TabIconProps {
  source: ImageSourcePropType;
  tint: string;
  testID: string;
}

export function TabIcon({ source, tint, testID }: TabIconProps) {
  return <Image testID={testID} source={source} style={{ width: TAB_ICON_SIZE, height: TAB_ICON_SIZE, tintColor: tint }} />;
}
