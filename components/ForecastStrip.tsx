/** A sideways strip of forecast cards. */
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { StripCard } from '@/lib/strips';
import { TempCard } from './TempCard';

function ForecastStripView({ cards, label }: { cards: StripCard[]; label: string }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityLabel={label}
      contentContainerStyle={styles.strip}
    >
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
    </ScrollView>
  );
}

export const ForecastStrip = memo(ForecastStripView);

const styles = StyleSheet.create({ strip: { paddingVertical: 4 } });
