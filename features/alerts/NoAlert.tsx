/** Shown when the alert list is loaded and empty. */
import { Image, StyleSheet } from 'react-native';
import { getIcon } from '@/theme/icons';
import { Text, View } from '@/theme/Themed';

/**
 * It takes no props and keeps no state, so the caller decides when the list counts as empty. The
 * picture has no accessibility label; the title, marked as a header, carries the message for
 * screen readers.
 */
export function NoAlert() {
  return (
    <View testID="no-alert" style={styles.column} lightColor="transparent" darkColor="transparent">
      <Image
        source={getIcon('noAlert')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text accessibilityRole="header" style={styles.title}>
        What I suppose to do with dis screen?
      </Text>
      <Text style={styles.text}>
        Your alerts show up here. When there is adverse weather hit the share icon to notify your
        friends and family
      </Text>
    </View>
  );
}

/**
 * The column grows into spare height and centres its content there. The bottom padding of 48 moves
 * that centre up by 24.
 */
const styles = StyleSheet.create({
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingBottom: 48,
  },
  picture: { width: 240, height: 180, marginBottom: 20 },
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 20, textAlign: 'center', marginBottom: 8 },
  text: {
    fontFamily: 'OpenSans_400Regular',
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 22,
    maxWidth: 340,
  },
});
