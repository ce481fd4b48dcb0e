import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ScreenFrame, ScreenHeader } from '@/components/ScreenFrame';
import { useScreenFrame } from '@/components/useScreenFrame';
import { sideMargin } from '@/lib/layout';
import { useInertWhileBlurred } from '@/platform/hiddenTab';
import { AlertCard } from '@/features/alerts/AlertCard';
import { HeaderButton } from '@/components/HeaderButton';
import { NoAlert } from '@/features/alerts/NoAlert';
import { HAS_REFRESH_BUTTON, RefreshButton } from '@/platform/RefreshButton';
import { RefreshableScrollView } from '@/platform/RefreshableScrollView';
import { useAlerts } from '@/features/alerts/alerts';
import { icons } from '@/theme/icons';
import { useThemeColor } from '@/theme/palette';
import { useDrawWindow } from '@/components/useDrawWindow';

/** Alert cards drawn at first (and added at a time): more than a tall screen shows. */
const ALERTS_DRAWN_FIRST = 10;

export default function Alerts() {
  const root = useInertWhileBlurred();
  const frame = useScreenFrame();
  const { list, setAlertList, refreshing, refresh, shareCard, captureRegion } = useAlerts();
  const tint = useThemeColor({}, 'text');
  const margin = sideMargin(frame);
  // The share button shares the first alert's card: its name says which.
  const shareLabel =
    list.state === 'loaded' && list.alerts[0]?.event
      ? `Share alert: ${list.alerts[0].event}`
      : 'Share';
  // A long list draws the cards near the screen, and more as it scrolls.
  const drawn = useDrawWindow(list.state === 'loaded' ? list.alerts.length : 0, ALERTS_DRAWN_FIRST);

  let content;
  if (list.state !== 'loaded') {
    content = (
      <ActivityIndicator
        testID="alerts-busy"
        accessibilityLabel="Loading"
        style={styles.busy}
        color={tint}
      />
    );
  } else if (list.alerts.length === 0) {
    content = <NoAlert />;
  } else {
    const [first, ...rest] = list.alerts;
    content = (
      <View role="list">
        <View ref={captureRegion} collapsable={false} testID="alert-share-region" role="listitem">
          <AlertCard alerts={[first]} setAlertList={setAlertList} />
        </View>
        {rest.slice(0, drawn.count - 1).map((alert, index) => (
          <View key={`${index}-${String(alert.id)}`} style={styles.next} role="listitem">
            <AlertCard alerts={[alert]} setAlertList={setAlertList} />
          </View>
        ))}
      </View>
    );
  }

  return (
    <ScreenFrame rootRef={root} testID="alerts-screen" list>
      <ScreenHeader
        margin={margin}
        title="Alerts"
        right={
          HAS_REFRESH_BUTTON ? (
            <RefreshButton onPress={() => void refresh()} tint={tint} busy={refreshing} />
          ) : undefined
        }
        left={
          <HeaderButton
            label={shareLabel}
            icon={icons.shareIcon.default}
            tint={tint}
            onPress={() => void shareCard()}
          />
        }
      />
      <RefreshableScrollView
        testID="alerts-scroll"
        style={styles.scroll}
        contentContainerStyle={{
          paddingHorizontal: margin,
          paddingTop: 6,
          paddingBottom: 24,
          flexGrow: 1,
        }}
        onRefresh={() => void refresh()}
        refreshing={refreshing}
        tintColor={tint}
        {...drawn.scrollProps}
      >
        {content}
      </RefreshableScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  busy: { marginTop: 80 },
  next: { marginTop: 12 },
});
