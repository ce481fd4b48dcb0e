/** Shown when there are no favourites. */
import { Image, StyleSheet } from 'react-native';
import { getIcon } from '@/theme/icons';
import { Text, View } from '@/theme/Themed';

/**
 * Both colour props are transparent, so the column paints no background of its own in either
 * theme. The icon is looked up on each render.
 */
export function NoFav() {
  return (
    <View style={styles.column} lightColor="transparent" darkColor="transparent">
      <Image source={getIcon('noFav')} style={styles.picture} resizeMode="contain" />
      <Text style={styles.title}>Want to maco the weather elsewhere? </Text>
      <Text style={styles.text}>
        Enter a location in the searchbar above and hit the “+” button to add to your favs
      </Text>
    </View>
  );
}

/**
 * With `resizeMode` "contain" the picture keeps its proportions inside the 240 by 180 box, so an
 * image of another shape leaves space rather than being cropped.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 28 },
  picture: { width: 240, height: 180, marginBottom: 20 },
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 19, textAlign: 'center', marginBottom: 8 },
  text: { fontFamily: 'OpenSans_400Regular', fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
