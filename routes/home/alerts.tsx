import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { columnStyle, useScreenFrame } from '@/components/useScreenFrame';
import { sideMargin } from '@/lib/layout';
import { useInertWhileBlurred } from '@/platform/hiddenTab';
import { AlertCard } from '@/components/AlertCard';
import { HeaderButton, HeaderSpacer } from '@/components/HeaderButton';
import { NoAlert } from '@/components/NoAlert';
import { RefreshableScrollView } from '@/platform/RefreshableScrollView';
import { useAlerts } from '@/features/alerts/alerts';
import { icons } from '@/theme/icons';
import { HEADER_TINT, SCREEN_BACKGROUND } from '@/theme/palette';
import { useAppTheme } from '@/theme/useAppTheme';

export default function Alerts() {
  const root = useInertWhileBlurred();
  const light = useAppTheme() === 'light';
  const frame = useScreenFrame();
  const { list, setAlertList, refreshing, refresh, shareCard, captureRegion } = useAlerts();
  const tint = light ? HEADER_TINT.light : HEADER_TINT.dark;
  const margin = sideMargin(frame);

  let content;
  if (list.state !== 'loaded') {
    content = <ActivityIndicator testID="alerts-busy" accessibilityLabel="Loading" style={styles.busy} color={tint} />;
  } else if (list.alerts.length === 0) {
    content = <NoAlert />;
  } else {
    const [first, ...rest] = list.alerts;
    content = (
      <>
        <View ref={captureRegion} collapsable={false} testID="alert-share-region">
          <AlertCard alerts={[first]} setAlertList={setAlertList} />
        </View>
        {rest.map((alert, index) => (
          <View key={`${index}-${String(alert.id)}`} style={styles.next}>
            <AlertCard alerts={[alert]} setAlertList={setAlertList} />
          </View>
        ))}
      </>
    );
  }

  return (
    <SafeAreaView
      ref={root}
      role="main"
      testID="alerts-screen"
      edges={['top', 'left', 'right']}
      style={[styles.screen, columnStyle(frame), { backgroundColor: light ? SCREEN_BACKGROUND.light : SCREEN_BACKGROUND.dark }]}
    >
      <View style={[styles.header, { marginHorizontal: margin }]}>
        <HeaderButton label="Share" icon={icons.shareIcon.default} tint={tint} onPress={() => void shareCard()} />
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: tint }]}>
          Alerts
        </Text>
        <HeaderSpacer />
      </View>
      <RefreshableScrollView
        testID="alerts-scroll"
        style={styles.scroll}
        contentContainerStyle={{ paddingHorizontal: margin, paddingTop: 6, paddingBottom: 24, flexGrow: 1 }}
        onRefresh={() => void refresh()}
        refreshing={refreshing}
        tintColor={tint}
      >
        {content}
      </RefreshableScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  title: { flex: 1, textAlign: 'center', fontFamily: 'OpenSans_700Bold', fontSize: 18, marginHorizontal: 8 },
  scroll: { flex: 1 },
  busy: { marginTop: 80 },
  next: { marginTop: 12 },
});
