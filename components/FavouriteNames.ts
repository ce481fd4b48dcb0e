/** What a favourite's row shows and measures, the same on phones and in the browser. */
import type { ReactNode } from 'react';
import type { FavouriteWeather } from '@/services/types';
import { shownText } from './shownValue';

export const DELETE_RED = '#E5484D';
export const DELETE_BOX_RED = '#C9302C';
/** The width of the Delete box at the strip's right end. */
export const DELETE_BOX_WIDTH = 96;

/** The name shown for a place: its description up to the first comma. */
export function placeName(description: string): string {
  const comma = description.indexOf(',');
  return comma < 0 ? description : description.slice(0, comma);
}

/** The name a row shows for its record. */
export function rowName(record: FavouriteWeather): string {
  return placeName(shownText(record.description));
}

/** The weather condition a row shows: the answer's text, or nothing. */
export function rowCondition(record: FavouriteWeather): string {
  return typeof record.weather_condition === 'string' ? record.weather_condition : '';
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
