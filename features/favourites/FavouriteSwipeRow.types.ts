/** The interface of a favourite's swipe row twins (FavouriteSwipeRow.tsx, FavouriteSwipeRow.web.tsx). */
import type { ReactNode } from 'react';
import type { FavouriteSwipeRowProps } from './FavouriteNames';

export interface FavouriteSwipeRowModule {
  FavouriteSwipeRow: (props: FavouriteSwipeRowProps) => ReactNode;
}
