/** Place suggestions, each with its add, added or busy control. */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import { useFavourites, type ResultActions } from './favourites';
import { useAddLocationScreens } from './placeSearch';
import type { PlacePrediction } from '@/services/types';
import { appTheme, favoriteLocation } from '@/state/AppState';
import { icons } from '@/theme/icons';
import { Text, View } from '@/theme/Themed';
import { getColor, useThemeColor } from '@/theme/palette';

/**
 * `setSearchResults` takes a flag, not results, and is called here only with false, to end the
 * search. Null or undefined results give an empty list. Any `searchType` other than "fav" makes a
 * tap choose the default location.
 */
export interface SearchResultProps {
  searchResults: PlacePrediction[] | undefined | null;
  setSearchResults: (on: boolean) => void;
  searchType?: string;
}

/**
 * Picks one control per prediction on each render, from the favourites cell first and the local
 * busy map second. The taps hand `actions` to the favourites owner, which calls back to set busy,
 * end the search or go back.
 */
export function SearchResult({
  searchResults,
  setSearchResults,
  searchType = 'fav',
}: SearchResultProps) {
  const favouriteActions = useFavourites();
  const addLocationScreens = useAddLocationScreens();
  const theme = useAtomValue(appTheme);
  const text = useThemeColor({}, 'text');
  const suggestionRule = getColor('suggestionRule');
  const favourites = useAtomValue(favoriteLocation);
  // Keyed by place id; a missing id counts as not busy.
  const [busy, setBusyMap] = useState<Record<string, boolean>>({});
  // The add-location screen that shows this list. A choice that lands after that screen
  // has closed has nothing left to close: going back then would close whatever the user
  // went on to, or start the tabs afresh.
  const [host] = useState(() => addLocationScreens.current());

  // The map is updated from its previous value, so two places being worked on at once do not wipe
  // out each other's flag.
  const actions: ResultActions = {
    setBusy: useCallback(
      (placeId: string, on: boolean) => setBusyMap((map) => ({ ...map, [placeId]: on })),
      [],
    ),
    endSearch: () => setSearchResults(false),
    // Navigates only if the screen noted at mount is still the current one. With a `host` of 3 and
    // a current value of 4 it does nothing, as it does for a `host` of 0. Without history to go
    // back to, it replaces the route with the home tab.
    goBack: () => {
      if (host === 0 || addLocationScreens.current() !== host) return;
      if (router.canGoBack()) router.back();
      else router.replace('/home');
    },
  };
  const favouriteMode = searchType === 'fav';

  // "handled" lets a button take the first tap while the keyboard is up; otherwise that tap would
  // only close the keyboard.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
      {(searchResults ?? []).map((prediction) => {
        // Checked before the busy flag, so a place already in the cell shows the remove control
        // even while its action is still finishing.
        const added = favourites.some((f) => f.place_id === prediction.place_id);
        let control;
        if (added) {
          control = (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove from favourites"
              onPress={() => void favouriteActions.removeFromFavorites(prediction, actions)}
            >
              <Image source={icons.addedIcon.light} style={styles.control} />
            </Pressable>
          );
        } else if (busy[prediction.place_id]) {
          control = (
            <ActivityIndicator accessibilityLabel="Loading" style={styles.control} color={text} />
          );
        } else {
          control = (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={favouriteMode ? 'Add to favourites' : 'Choose location'}
              onPress={() =>
                void (favouriteMode
                  ? favouriteActions.addToFavorites(prediction, actions)
                  : favouriteActions.addDefaultLocation(prediction, actions))
              }
            >
              <Image
                source={theme === 'light' ? icons.addBtnIcon.light : icons.addBtnIcon.dark}
                style={styles.control}
              />
            </Pressable>
          );
        }
        return (
          <View
            key={prediction.place_id}
            style={[styles.row, { borderBottomColor: suggestionRule }]}
            lightColor="transparent"
            darkColor="transparent"
          >
            <Text style={styles.description}>{prediction.description}</Text>
            {control}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  description: { flex: 1, fontFamily: 'OpenSans_600SemiBold', fontSize: 15, marginRight: 12 },
  control: { width: 28, height: 28 },
});
