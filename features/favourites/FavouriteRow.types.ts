/** The interface of a favourite row's twins (FavouriteRow.tsx, FavouriteRow.web.tsx). */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { FavouriteConditions } from '@/services/types';
import type { ThemeName } from '@/theme/palette';

export interface FrontRowProps {
  record: FavouriteConditions;
  theme: ThemeName;
  fahrenheit: boolean;
  /** The screen reader's "Delete" action on phones; the browser has the Delete button. */
  onDelete: () => void;
}

export interface DeleteStripProps {
  /** The phones' strip takes a style; the browser's always fills the row. */
  style?: StyleProp<ViewStyle>;
  button?: { label: string; onPress: () => void; onFocus: () => void; onBlur: () => void };
}

export interface FavouriteRowModule {
  FrontRow: (props: FrontRowProps) => ReactNode;
  DeleteStrip: (props: DeleteStripProps) => ReactNode;
}
