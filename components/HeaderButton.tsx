/** A header picture that acts as a button, tinted by the theme. */
import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

export function HeaderButton({
  label,
  icon,
  tint,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  tint: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={10}
      style={styles.button}
    >
      <Image source={icon} style={[styles.icon, { tintColor: tint }]} />
    </Pressable>
  );
}

/** Keeps a title centred when the header has a button on one side only. */
export function HeaderSpacer() {
  return <Pressable disabled style={styles.button} />;
}

const styles = StyleSheet.create({
  button: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
});
