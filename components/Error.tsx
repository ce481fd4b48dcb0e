/** The error screen: shown when a screen cannot be built or has nothing to show. */
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Text, View } from '@/theme/Themed';

export function Error() {
  const { height } = useWindowDimensions();
  return (
    <View
      style={[styles.column, { paddingTop: height * 0.18 }]}
      lightColor="transparent"
      darkColor="transparent"
    >
      <Text style={styles.emoji}>🫣</Text>
      <Text style={styles.title}>We reach d limit </Text>
      <Text style={styles.line}>
        We maxed out like a credit card after carnival. Check back later nah please
      </Text>
    </View>
  );
}

export default Error;

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 32 },
  emoji: { fontSize: 72, marginBottom: 16 },
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 22, textAlign: 'center', marginBottom: 8 },
  line: { fontFamily: 'OpenSans_400Regular', fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
