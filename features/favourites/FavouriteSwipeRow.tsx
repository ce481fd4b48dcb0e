/** A favourite's row on phones: the gesture handler's swipeable row, its offset reported from the UI thread. */
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { useAnimatedReaction, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { FavouriteSwipeRowProps } from './FavouriteNames';
import { DeleteStrip } from './FavouriteRow';
import type { FavouriteSwipeRowModule } from './FavouriteSwipeRow.types';
import type { Twin } from '@/lib/twin';

/**
 * A component of its own because the translation is only handed to the renderRightActions
 * callback, while the hook that watches it needs a component. The strip is as wide as the window,
 * which lets the row open all the way.
 */
function BackRow({
  translation,
  placeId,
  width,
  onOffset,
}: {
  translation: SharedValue<number>;
  placeId: string;
  width: number;
  onOffset: (placeId: string, offset: number) => void;
}) {
  useAnimatedReaction(
    () => translation.value,
    (offset, previous) => {
      // This runs on the UI thread, so the JavaScript callback has to be scheduled across.
      if (offset !== previous) scheduleOnRN(onOffset, placeId, offset);
    },
  );
  return <DeleteStrip style={{ width }} />;
}

export function FavouriteSwipeRow({
  placeId,
  width,
  testID,
  onOffset,
  children,
}: FavouriteSwipeRowProps) {
  // With a width of 390, a release beyond 130 to the left opens the row; a shorter drag closes it.
  // Without overshoot it stops at the strip's width.
  return (
    <ReanimatedSwipeable
      testID={testID}
      friction={1}
      rightThreshold={width / 3}
      overshootRight={false}
      renderRightActions={(_progress, translation) => (
        <BackRow translation={translation} placeId={placeId} width={width} onOffset={onOffset} />
      )}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

export type TwinCheck = Twin<FavouriteSwipeRowModule, typeof import('./FavouriteSwipeRow')>;
