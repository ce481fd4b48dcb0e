import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useRef, type RefObject } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { ScreenFrame } from '@/components/ScreenFrame';
import { useInertWhileBlurred, useShownOnce } from '@/platform/hiddenTab';
import { useScreenFocus } from '@/platform/screenFocus';
import { Error as ErrorScreen } from '@/components/Error';
import { FavouritesList } from '@/components/FavouritesList';
import { NoFav } from '@/components/NoFav';
import { SearchBar } from '@/components/SearchBar';
import { SearchResult } from '@/components/SearchResult';
import { useFavourites } from '@/features/favourites/favourites';
import { useFavouritesSearch } from '@/features/favourites/placeSearch';
import { FavouritesListShown } from '@/features/favourites/favouritesWeather';
import { appTheme } from '@/state/AppState';
import { Text } from '@/theme/Themed';

export default function Favourites() {
  // The tab's navigation changes when a tab made ahead is first opened: only this wrapper
  // is drawn again for it, since the screen has nothing new to show then.
  const root = useInertWhileBlurred();
  const favourites = useFavourites();
  // A screen made ahead read the stored favourites a while ago: they are read again as it is
  // first opened, as its list starts loading their weather. Only a list that another window
  // changed since is written to the cell, which starts the list's load again on it.
  const shown = useShownOnce(useCallback(() => void favourites.reload({ onlyChanges: true }), [favourites]));
  return (
    <FavouritesListShown value={shown}>
      <FavouritesScreen root={root} />
    </FavouritesListShown>
  );
}

const FavouritesScreen = memo(function FavouritesScreen({ root }: { root: RefObject<HostInstance | null> }) {
  const light = useAtomValue(appTheme) === 'light';
  const favourites = useFavourites();
  // The stored favourites load on first show and at every switch of search mode.
  const reload = useCallback(() => void favourites.reload(), [favourites]);
  useEffect(reload, [reload]);
  const search = useFavouritesSearch(reload);
  const heading = useRef<HostInstance>(null);
  useScreenFocus('Favourites', heading);

  let content;
  if (search.failed) content = <ErrorScreen />;
  else if (search.searching)
    content = <SearchResult searchResults={search.suggestions} setSearchResults={search.setSearchMode} />;
  else if (search.favourites.length > 0) content = <FavouritesList />;
  else content = <NoFav />;

  return (
    <ScreenFrame rootRef={root} testID="favourites-screen">
      <Text ref={heading} accessibilityRole="header" style={styles.title}>
        Favourites
      </Text>
      <SearchBar
        value={search.text}
        placeholder="Enter name of area"
        cancelTitle={search.cancelTitle}
        light={light}
        onFocus={() => search.setSearchMode(true)}
        onCancel={() => search.setSearchMode(false)}
        onClear={() => search.setSearchMode(false)}
        onKeyboardHidden={() => search.setSearchMode(false)}
        onChangeText={search.updateSearch}
      />
      <View style={styles.content}>{content}</View>
    </ScreenFrame>
  );
});

const styles = StyleSheet.create({
  title: { fontFamily: 'OpenSans_700Bold', fontSize: 18, textAlign: 'center', paddingVertical: 10 },
  content: { flex: 1 },
});
