/** A sideways strip of forecast cards. */
import { memo, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import type { StripCard } from './strips';
import { useSidewaysScroll } from '@/platform/sidewaysScroll';
import { TempCard } from './TempCard';

interface ForecastStripProps {
  cards: StripCard[];
  label: string;
  /** The report's place: a new place scrolls the strip back to its start. */
  place?: string;
}

function ForecastStripView({ cards, label, place }: ForecastStripProps) {
  const scroller = useRef<ScrollViewInstance>(null);
  useSidewaysScroll(scroller);
  const shownPlace = useRef(place);
  // The ref starts as the first place, so mounting does not scroll, and a refresh of the same
  // place returns early and keeps the reader's position. A change from 'Arima' to 'Cape Town' is
  // noted in the ref first and then jumps to x 0 without animation.
  useEffect(() => {
    if (Object.is(shownPlace.current, place)) return;
    shownPlace.current = place;
    scroller.current?.scrollTo({ x: 0, animated: false });
  }, [place]);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      // Reachable with the keyboard, whose arrow keys then scroll it.
      focusable
      showsHorizontalScrollIndicator={false}
      accessibilityLabel={label}
      contentContainerStyle={styles.strip}
    >
      <View role="list" style={styles.cards}>
        {cards.map((card) => (
          <TempCard
            key={card.key}
            time={card.time}
            icon={card.icon}
            temp={card.temp}
            isHighlighted={card.isHighlighted}
            cardColor={card.cardColor}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The memo compares cards by reference, so a caller has to pass the same array while nothing
 * changes. HomeContent does so with useMemo and one shared NO_CARDS; a fresh [] at every drawing
 * would redraw the strip each time.
 */
export const ForecastStrip = memo(ForecastStripView);

const styles = StyleSheet.create({
  strip: { paddingVertical: 4 },
  cards: { flexDirection: 'row' },
});
