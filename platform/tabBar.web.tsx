/**
 * The tab bar in a browser: the standard bar's look (the bottom bar of the "uikit" variant,
 * labels below the icons, or beside them in a window 768 points wide or wider, or wider
 * than it is tall), drawn with a few views per tab.
 *
 * The standard bar draws every tab again at each switch: an animated bar whose slide
 * interpolation is made anew at each drawing, four frame-size subscriptions, and per tab an
 * animated pressable, two icons stacked to cross-fade, a badge and a label. Here only the
 * two tabs whose focus changed are drawn again, and a tab is one button with one icon and a
 * label.
 * Placed on the left (see platform/tabRail), the bar is a rail: the tabs one under the other
 * at its top, with their labels beside the icons where the rail is wide.
 * The bar keeps the standard bar's behaviour: a press emits `tabPress`, and a press on a
 * tab that is not focused opens it unless a listener prevented that; the opened tab is
 * drawn with the press itself (`openTab`).
 */
import { useTheme } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { CommonActions, useLinkBuilder } from 'expo-router/react-navigation';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { sameTabBarProps } from './sameTabBarProps';
import { tabBarButton } from './tabBarButton.web';
import { RAIL_WIDE } from './tabRail.web';
import type { TabBarModule } from './tabBar.types';
import type { Twin } from '@/lib/twin';

type Options = BottomTabBarProps['descriptors'][string]['options'];

/** The standard bar's height when the options give none. */
const DEFAULT_HEIGHT = 49;
const ICON_SIZE = 25;
/** The widest tab of the standard bar, for its choice of labels beside the icons. */
const MAX_TAB_WIDTH = 125;

/** Labels beside the icons: a window at least 768 wide that fits every tab at its widest, or a landscape one. */
export function labelsBeside(tabs: number, width: number, height: number): boolean {
  if (width >= 768) return tabs * MAX_TAB_WIDTH <= width;
  return width > height;
}

interface TabProps {
  routeKey: string;
  name: string;
  href: string | undefined;
  focused: boolean;
  beside: boolean;
  rail: boolean;
  title: Options['title'];
  tabBarLabel: Options['tabBarLabel'];
  tabBarIcon: Options['tabBarIcon'];
  tabBarButton: Options['tabBarButton'];
  tabBarLabelStyle: Options['tabBarLabelStyle'];
  tabBarIconStyle: Options['tabBarIconStyle'];
  tabBarButtonTestID: Options['tabBarButtonTestID'];
  activeTint: ColorValue;
  inactiveTint: ColorValue;
  labelFont: StyleProp<TextStyle>;
  emitter: BottomTabBarProps['emitter'];
  openTab: (routeKey: string) => void;
}

const Tab = memo(function Tab(props: TabProps) {
  const {
    routeKey,
    name,
    href,
    focused,
    beside,
    rail,
    title,
    tabBarLabel,
    tabBarIcon,
    tabBarLabelStyle,
    emitter,
    openTab,
  } = props;
  const tint = focused ? props.activeTint : props.inactiveTint;
  const onPress = () => {
    const event = emitter.emit({ type: 'tabPress', target: routeKey, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) openTab(routeKey);
  };
  const text = typeof tabBarLabel === 'string' ? tabBarLabel : (title ?? name);
  let label: ReactNode;
  if (typeof tabBarLabel === 'function')
    label = tabBarLabel({
      focused,
      color: tint,
      position: beside ? 'beside-icon' : 'below-icon',
      children: text,
    });
  else
    label = (
      <Text
        numberOfLines={1}
        style={[
          styles.label,
          { color: tint },
          beside ? styles.labelBeside : styles.labelBelow,
          props.labelFont,
          tabBarLabelStyle,
        ]}
      >
        {text}
      </Text>
    );
  const Button = props.tabBarButton ?? tabBarButton;
  return (
    <View style={rail ? styles.railTab : styles.tab}>
      <Button
        href={href}
        onPress={onPress}
        testID={props.tabBarButtonTestID}
        role="tab"
        aria-selected={focused}
        style={[
          styles.button,
          beside ? styles.buttonBeside : styles.buttonBelow,
          rail && (beside ? styles.railButtonBeside : styles.railButtonBelow),
        ]}
      >
        {tabBarIcon && (
          <View style={[styles.iconBox, props.tabBarIconStyle]}>
            <View style={styles.icon}>{tabBarIcon({ focused, color: tint, size: ICON_SIZE })}</View>
          </View>
        )}
        {label}
      </Button>
    </View>
  );
});

function Bar({ state, descriptors, emitter, insets }: BottomTabBarProps) {
  const { colors, fonts } = useTheme();
  // One function for every drawing, which opens a tab from the newest state.
  const latest = useRef({ state, descriptors });
  useLayoutEffect(() => {
    latest.current = { state, descriptors };
  });
  const openTab = useCallback((routeKey: string) => {
    const { state: now, descriptors: screens } = latest.current;
    const route = now.routes.find((r) => r.key === routeKey);
    if (!route) return;
    // Dispatched at once, from the focused tab's screen (a screen made ahead ignores what it
    // sends). The standard bar queues the switch for the router, which draws it in a task of
    // its own after the press, after the browser's next frame; dispatched here it is drawn
    // with the press, as the press's own update.
    screens[now.routes[now.index].key].navigation.dispatchSync(
      CommonActions.navigate(route.name, route.params),
    );
  }, []);
  const { buildHref } = useLinkBuilder();
  const { width, height } = useWindowDimensions();
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  const barStyle = StyleSheet.flatten(focusedOptions.tabBarStyle as StyleProp<ViewStyle>);
  const barHeight =
    typeof barStyle?.height === 'number' ? barStyle.height : DEFAULT_HEIGHT + insets.bottom;
  const rail = focusedOptions.tabBarPosition === 'left';
  const beside = rail
    ? barStyle?.width === RAIL_WIDE
    : labelsBeside(state.routes.length, width, height);
  return (
    <View role="navigation" aria-label="Tabs" style={rail ? styles.railFrame : undefined}>
      <View
        style={[
          styles.bar,
          rail && styles.rail,
          { backgroundColor: colors.card, borderColor: colors.border },
          {
            height: barHeight,
            paddingBottom: insets.bottom,
            paddingTop: 0,
            paddingHorizontal: Math.max(insets.left, insets.right),
          },
          // The bar is not animated here: the options' style is a plain one.
          focusedOptions.tabBarStyle as StyleProp<ViewStyle>,
        ]}
      >
        <View
          role="tablist"
          aria-orientation={rail ? 'vertical' : undefined}
          style={rail ? styles.railTabs : styles.tabs}
        >
          {state.routes.map((route, index) => {
            const { options } = descriptors[route.key];
            return (
              <Tab
                key={route.key}
                routeKey={route.key}
                name={route.name}
                href={buildHref(route.name, route.params)}
                focused={index === state.index}
                beside={beside}
                rail={rail}
                title={options.title}
                tabBarLabel={options.tabBarLabel}
                tabBarIcon={options.tabBarIcon}
                tabBarButton={options.tabBarButton}
                tabBarLabelStyle={options.tabBarLabelStyle}
                tabBarIconStyle={options.tabBarIconStyle}
                tabBarButtonTestID={options.tabBarButtonTestID}
                // The app's tab options give both tints.
                activeTint={options.tabBarActiveTintColor ?? colors.primary}
                inactiveTint={options.tabBarInactiveTintColor ?? colors.text}
                labelFont={fonts.medium}
                emitter={emitter}
                openTab={openTab}
              />
            );
          })}
        </View>
      </View>
    </View>
  );
}

// The navigator's own tab-opening function, new at each of its drawings, is not used here.
export const TabBar = memo(Bar, sameTabBarProps);

export const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

// The standard bar's styles, for the bottom bar of the "uikit" variant.
const styles = StyleSheet.create({
  bar: {
    start: 0,
    end: 0,
    bottom: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    transform: [{ translateY: 0 }],
  },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { borderRadius: 0, overflow: 'visible', flex: 1 },
  button: {
    alignItems: 'center',
    borderRadius: 0,
    borderCurve: 'continuous',
    flex: 1,
    backgroundColor: 'transparent',
  },
  buttonBelow: { justifyContent: 'flex-start', flexDirection: 'column', padding: 5 },
  buttonBeside: {
    justifyContent: 'center',
    alignItems: 'center',
    flexDirection: 'row',
    padding: 5,
  },
  iconBox: { width: 31, height: 28 },
  icon: {
    position: 'absolute',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    width: '100%',
    minWidth: ICON_SIZE,
  },
  label: { textAlign: 'center', backgroundColor: 'transparent' },
  labelBelow: { fontSize: 10 },
  labelBeside: { marginEnd: 12, lineHeight: 24, fontSize: 13, marginStart: 5 },
  railFrame: { flexDirection: 'column' },
  rail: { borderTopWidth: 0, borderRightWidth: StyleSheet.hairlineWidth },
  railTabs: { flexDirection: 'column', gap: 4 },
  railTab: { borderRadius: 0, overflow: 'visible' },
  railButtonBelow: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    height: 64,
    justifyContent: 'center',
  },
  railButtonBeside: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    height: 52,
    justifyContent: 'flex-start',
    paddingHorizontal: 20,
  },
});

export type TwinCheck = Twin<TabBarModule, typeof import('./tabBar'), 'labelsBeside'>;
