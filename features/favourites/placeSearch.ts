/**
 * Search state of the favourites screen and of the add-location screen. Suggestions are
 * asked for once the text is longer than two UTF-16 code units; an answer is kept only
 * if no newer request has started and the text is still long enough.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { place_autocomplete } from '@/services/PlacesClient';
import type { PlacePrediction } from '@/services/types';
import { favoriteLocation, ownedByStore } from '@/state/AppState';

export const MIN_SEARCH_LENGTH = 3;

type Suggestions = PlacePrediction[] | undefined;

function useSuggestions(onFailure: (error: unknown) => void) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestions>([]);
  const newest = useRef(0);
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  }, [onFailure]);

  const updateSearch = useCallback((next: string) => {
    setText(next);
    const request = ++newest.current;
    if (next.length < MIN_SEARCH_LENGTH) {
      setSuggestions([]);
      return;
    }
    place_autocomplete(next).then(
      (result) => {
        if (request === newest.current) setSuggestions(result);
      },
      (error: unknown) => {
        if (request === newest.current) failure.current(error);
      },
    );
  }, []);

  return { text, suggestions, updateSearch };
}

/**
 * The favourites screen: its search mode, suggestions, cancel title and error marker.
 * `onModeSwitch` is told of every switch of search mode.
 */
export function useFavouritesSearch(onModeSwitch: () => void) {
  const favourites = useAtomValue(favoriteLocation);
  const [searching, setSearching] = useState(false);
  const [failed, setFailed] = useState(false);
  const [cancelTitle, setCancelTitle] = useState<'Cancel' | 'Done'>('Cancel');
  const noted = useRef(favourites.length);
  const { text, suggestions, updateSearch } = useSuggestions(() => setFailed(true));

  const mode = useRef(searching);
  const switched = useRef(onModeSwitch);
  useEffect(() => {
    switched.current = onModeSwitch;
  }, [onModeSwitch]);
  const setSearchMode = useCallback((on: boolean) => {
    if (mode.current === on) return;
    mode.current = on;
    setSearching(on);
    switched.current();
  }, []);

  useEffect(() => {
    if (favourites.length !== noted.current) {
      noted.current = favourites.length;
      setCancelTitle('Done');
    }
  }, [favourites]);

  return {
    text,
    suggestions,
    searching,
    failed,
    cancelTitle,
    favourites,
    updateSearch,
    setSearchMode,
  };
}

/** The add-location screens of one state root, numbered as they open. */
export class AddLocationScreens {
  private openings = 0;
  private open = 0;

  /** The screen open now, by the number of its opening; 0 while none is. */
  current(): number {
    return this.open;
  }

  opened(): number {
    this.open = ++this.openings;
    return this.open;
  }

  closed(opening: number): void {
    if (this.open === opening) this.open = 0;
  }
}

const addLocationScreensOf = ownedByStore(() => new AddLocationScreens());

/** The add-location screens of the component's state root. */
export function useAddLocationScreens(): AddLocationScreens {
  return addLocationScreensOf(useStore());
}

/** The add-location screen: typing turns search mode on; failures are only logged. */
export function useLocationSearch() {
  const store = useStore();
  useEffect(() => {
    const screens = addLocationScreensOf(store);
    const opening = screens.opened();
    return () => screens.closed(opening);
  }, [store]);
  const [searching, setSearching] = useState(false);
  const {
    text,
    suggestions,
    updateSearch: update,
  } = useSuggestions((error) => console.log('Error fetching search results:', error));
  const updateSearch = useCallback(
    (next: string) => {
      setSearching(true);
      update(next);
    },
    [update],
  );
  return { text, suggestions, searching, setSearchMode: setSearching, updateSearch };
}
