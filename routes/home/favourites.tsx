import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { ScreenFrame } from '@/components/ScreenFrame';
import { useInertWhileBlurred, useShownOnce } from '@/platform/hiddenTab';
import { useScreenFocus } from '@/platform/screenFocus';
import { Error as ErrorScreen } from '@/components/Error';
import { LoadWeatherDataTable } from '@/features/favourites/LoadWeatherDataTable';
import { NoFav } from '@/features/favourites/NoFav';
import { SearchBar } from '@/features/favourites/SearchBar';
import { SearchResult } from '@/features/favourites/SearchResult';
import { useFavourites } from '@/features/favourites/favourites';
import { useFavouritesSearch } from '@/features/favourites/placeSearch';
import { FavouritesListShown } from '@/features/favourites/favouritesWeather';
import { appTheme } from '@/state/AppState';
import { Text } from '@/theme/Themed';

export default function Favourites() {
  // The tab's navigation changes when a tab made ahead is first opened: only this wrapper
  // is drawn again for it, since the screen has little new to show then.
  const root = useInertWhileBlurred();
  const favourites = useFavourites();
  // The stored favourites load into the cell when the screen is first shown, never while
  // it is made ahead: until then no place counts as a favourite anywhere in the app. A
  // screen made ahead only reads them, to lay out its list, and fills the cell with that
  // read as it is first opened (the store is read again then, and a change since wins).
  const shown = useShownOnce(useCallback(() => void favourites.reloadOnFirstShow(), [favourites]));
  const shownAtMount = useRef(shown);
  const [listAhead, setListAhead] = useState(false);
  useEffect(() => {
    if (shownAtMount.current) {
      void favourites.reload();
      return;
    }
    let live = true;
    void favourites.prepare().then((places) => {
      if (live) setListAhead(places);
    });
    return () => {
      live = false;
    };
  }, [favourites]);
  return (
    <FavouritesListShown value={shown}>
      <FavouritesScreen root={root} listAhead={listAhead && !shown} />
    </FavouritesListShown>
  );
}

const FavouritesScreen = memo(function FavouritesScreen({
  root,
  listAhead,
}: {
  root: RefObject<HostInstance | null>;
  listAhead: boolean;
}) {
  const light = useAtomValue(appTheme) === 'light';
  const favourites = useFavourites();
  // The stored favourites load again at every switch of search mode.
  const reload = useCallback(() => void favourites.reload(), [favourites]);
  const search = useFavouritesSearch(reload);
  const heading = useRef<HostInstance>(null);
  useScreenFocus('Favourites', heading);

  let content;
  if (search.failed) content = <ErrorScreen />;
  else if (search.searching)
    content = (
      <SearchResult searchResults={search.suggestions} setSearchResults={search.setSearchMode} />
    );
  else if (search.favourites.length > 0 || listAhead) content = <LoadWeatherDataTable />;
  else content = <NoFav />;

  return (
    <ScreenFrame rootRef={root} testID="favourites-screen" list>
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
