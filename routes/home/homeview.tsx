import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { columnStyle, useScreenFrame } from '@/components/useScreenFrame';
import { sideMargin } from '@/lib/layout';
import { useInertWhileBlurred } from '@/platform/hiddenTab';
import { ContentBoundary } from '@/components/ContentBoundary';
import { Error as ErrorScreen } from '@/components/Error';
import { HeaderButton } from '@/components/HeaderButton';
import { HomeContent } from '@/components/HomeContent';
import { NoLoc } from '@/components/NoLoc';
import { BannerAd } from '@/platform/BannerAd';
import { RefreshableScrollView } from '@/platform/RefreshableScrollView';
import { useHomeWeather } from '@/features/home/home';
import { adsEnabled } from '@/state/AppState';
import { icons } from '@/theme/icons';
import { HEADER_TINT, SCREEN_BACKGROUND } from '@/theme/palette';
import { useAppTheme } from '@/theme/useAppTheme';

export default function Home() {
  const root = useInertWhileBlurred();
  const theme = useAppTheme();
  const light = theme === 'light';
  const adsOff = useAtomValue(adsEnabled);
  const frame = useScreenFrame();
  const margin = sideMargin(frame);
  const home = useHomeWeather();
  const { location, loadError, currentReport } = home;
  const tint = light ? HEADER_TINT.light : HEADER_TINT.dark;

  let content;
  if (loadError !== undefined && !location) content = <NoLoc />;
  else if (loadError !== undefined && !currentReport) content = <ErrorScreen />;
  // Any answer that arrived is drawn; one that is no report (JSON null, say) shows the error
  // screen rather than a busy indicator for good.
  else if (currentReport !== undefined)
    content = (
      <ContentBoundary resetKey={currentReport}>
        <HomeContent report={currentReport} cardRegion={home.cardRegion} />
      </ContentBoundary>
    );
  else content = <ActivityIndicator testID="home-busy" accessibilityLabel="Loading" style={styles.busy} color={light ? '#000' : '#fff'} />;

  return (
    <SafeAreaView ref={root}
      role="main"
      testID="home-screen" edges={["top", "left", "right"]} style={[styles.screen, columnStyle(frame, true), { backgroundColor: light ? SCREEN_BACKGROUND.light : SCREEN_BACKGROUND.dark }]}>
      <View style={[styles.header, { marginHorizontal: margin }]}>
        <HeaderButton label="Share" icon={icons.shareIcon.default} tint={tint} onPress={home.shareCard} />
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: tint }]}>
          {currentReport?.place ?? 'Home'}
        </Text>
        <HeaderButton label="Settings" icon={icons.menuIcon.default} tint={tint} onPress={() => router.push('../settings')} />
      </View>
      <RefreshableScrollView
        testID="home-scroll"
        style={styles.scroll}
        contentContainerStyle={{ paddingHorizontal: margin, paddingBottom: 16, flexGrow: 1 }}
        onRefresh={home.refresh}
        tintColor={tint}
      >
        {content}
      </RefreshableScrollView>
      {home.bannerAllowed && !adsOff ? <BannerAd onFailure={home.onBannerFailure} /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  title: { flex: 1, textAlign: 'center', fontFamily: 'OpenSans_700Bold', fontSize: 18, marginHorizontal: 8 },
  scroll: { flex: 1 },
  busy: { marginTop: 80 },
});
