/** What a favourite's row shows and measures, the same on phones and in the browser. */
import type { ReactNode } from 'react';
import type { FavouriteConditions } from '@/services/types';

/** The width of the Delete box at the strip's right end. */
export const DELETE_BOX_WIDTH = 96;

/** The name shown for a place: its description up to the first comma. */
export function placeName(description: string): string {
  const comma = description.indexOf(',');
  return comma < 0 ? description : description.slice(0, comma);
}

/** The name a row shows for its record. */
export function rowName(record: FavouriteConditions): string {
  return placeName(record.description);
}

/** What the list gives each swipeable row. */
export interface FavouriteSwipeRowProps {
  placeId: string;
  /** The place's name, for the Delete button's label. */
  name: string;
  /** The window's width: how far a row opens. */
  width: number;
  testID: string;
  /** Told every offset of the front row as it changes (negative to the left). */
  onOffset: (placeId: string, offset: number) => void;
  /** The front row. */
  children: ReactNode;
}
