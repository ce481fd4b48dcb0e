/** Shown when the home screen has no location to show. */
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { Text, View } from '@/theme/Themed';
import { getColor } from '@/theme/palette';

/**
 * Takes no props and keeps no state: the button pushes '/modal', the same route as "Change
 * Location" on the home screen, and whoever draws this decides when it gives way to the weather.
 */
export function NoLoc() {
  // Pressable is React Native's own component, not a themed one like Text and View here, so its
  // background has to be looked up and passed by hand. The lookup runs at every drawing.
  const card = getColor('tempCardBackground');
  return (
    <View style={styles.column} lightColor="transparent" darkColor="transparent">
      <Text style={styles.emoji}>🙄</Text>
      <Text style={styles.title}>Buh what d jail is this? </Text>
      <Text style={styles.text}>
        Solvanta needs access to your location data to serve you the weather
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/modal')}
        style={[styles.button, { backgroundColor: card }]}
      >
        <Text style={styles.buttonText}>Add Location</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 80, paddingHorizontal: 24 },
  emoji: { fontSize: 72, marginBottom: 16 },
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 20, textAlign: 'center', marginBottom: 8 },
  text: { fontFamily: 'OpenSans_400Regular', fontSize: 15, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 12 },
  buttonText: { fontFamily: 'OpenSans_600SemiBold', fontSize: 16 },
});
