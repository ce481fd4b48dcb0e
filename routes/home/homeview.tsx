import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ScreenFrame, ScreenHeader } from '@/components/ScreenFrame';
import { useScreenFrame } from '@/components/useScreenFrame';
import { sideMargin } from '@/lib/layout';
import { useInertWhileBlurred, usePreloadTabWhenIdle } from '@/platform/hiddenTab';
import { ContentBoundary } from '@/features/home/ContentBoundary';
import { Error as ErrorScreen } from '@/components/Error';
import { HeaderButton } from '@/components/HeaderButton';
import { HomeContent } from '@/features/home/HomeContent';
import { NoLoc } from '@/features/home/NoLoc';
import { BannerAd } from '@/platform/BannerAd';
import { HAS_REFRESH_BUTTON, RefreshButton } from '@/platform/RefreshButton';
import { RefreshableScrollView } from '@/platform/RefreshableScrollView';
import { useHomeWeather } from '@/features/home/home';
import { adsEnabled } from '@/state/AppState';
import { icons } from '@/theme/icons';
import { useThemeColor } from '@/theme/palette';

export default function Home() {
  const root = useInertWhileBlurred();
  const text = useThemeColor({}, 'text');
  const adsOff = useAtomValue(adsEnabled);
  const frame = useScreenFrame();
  const margin = sideMargin(frame);
  const home = useHomeWeather();
  const { location, loadError, currentReport } = home;
  // Once the card is up, the favourites tab is made ahead so that opening it only shows it.
  usePreloadTabWhenIdle('favourites', currentReport !== undefined);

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
  else
    content = (
      <ActivityIndicator
        testID="home-busy"
        accessibilityLabel="Loading"
        style={styles.busy}
        color={text}
      />
    );

  const share = (
    <HeaderButton
      label="Share"
      icon={icons.shareIcon.default}
      tint={text}
      onPress={home.shareCard}
    />
  );
  const settings = (
    <HeaderButton
      label="Settings"
      icon={icons.menuIcon.default}
      tint={text}
      onPress={() => router.push('../settings')}
    />
  );
  return (
    <ScreenFrame rootRef={root} testID="home-screen" home>
      <ScreenHeader
        margin={margin}
        title={currentReport?.place ?? 'Home'}
        screenName="Home"
        left={
          HAS_REFRESH_BUTTON ? (
            // As wide as the two buttons on the right, so that the title stays centred.
            <View style={styles.buttons}>
              {share}
              <View style={styles.spacer} />
            </View>
          ) : (
            share
          )
        }
        right={
          HAS_REFRESH_BUTTON ? (
            <View style={styles.buttons}>
              <RefreshButton onPress={home.refresh} tint={text} />
              {settings}
            </View>
          ) : (
            settings
          )
        }
      />
      <RefreshableScrollView
        testID="home-scroll"
        style={styles.scroll}
        contentContainerStyle={{ paddingHorizontal: margin, paddingBottom: 16, flexGrow: 1 }}
        onRefresh={home.refresh}
        tintColor={text}
      >
        {content}
      </RefreshableScrollView>
      {home.bannerAllowed && !adsOff ? <BannerAd onFailure={home.onBannerFailure} /> : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  busy: { marginTop: 80 },
  buttons: { flexDirection: 'row', gap: 12 },
  spacer: { width: 32 },
});
