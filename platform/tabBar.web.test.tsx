/**
 * The browser's tab bar: a press emits the tab's `tabPress` and opens a tab that is not
 * focused unless a listener prevented it, a switch draws again only the two tabs whose focus
 * changed, and labels go beside the icons in the windows where the standard bar puts them.
 */
import { DefaultTheme, ThemeProvider } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { LinkingContext } from 'expo-router/react-navigation';
import { act } from 'react';
import { Text } from 'react-native';
import { labelsBeside, TabBar } from './tabBar.web';
import { tabBarButton } from './tabBarButton.web';
import { domRootPerTest } from '@/testing/domRoot';

const dom = domRootPerTest();

const NAMES = ['homeview', 'alerts', 'favourites'];
const TITLES = ['Home', 'Alerts', 'Favourites'];

/** The icons drawn, by tab and focus, in the order they were drawn. */
let drawnIcons: string[] = [];

const routes = NAMES.map((name) => ({ key: `${name}-key`, name, params: undefined }));

/** The actions each screen's navigation dispatched at once, as [screen, action]. */
let dispatched: [string, unknown][] = [];

/** The tabs' options as the layout gives them: made once, the same at every switch. */
function tabDescriptors() {
  return Object.fromEntries(
    routes.map((route, i) => [
      route.key,
      {
        navigation: { dispatchSync: (action: unknown) => dispatched.push([route.name, action]) },
        options: {
          title: TITLES[i],
          tabBarButton,
          tabBarActiveTintColor: '#000000',
          tabBarInactiveTintColor: '#9B9B9B',
          tabBarStyle: { height: 58, paddingTop: 4 },
          tabBarIcon: ({ focused }: { focused: boolean }) => {
            drawnIcons.push(`${route.name}:${focused ? 'focused' : 'blurred'}`);
            return <Text testID={`icon-${route.name}`}>{focused ? '●' : '○'}</Text>;
          },
        },
      },
    ]),
  );
}

function props(
  index: number,
  descriptors: ReturnType<typeof tabDescriptors>,
  emitter: { emit: jest.Mock },
  navigateToTab: () => void,
): BottomTabBarProps {
  return {
    state: {
      index,
      routes,
      key: 'tabs',
      routeNames: NAMES,
      type: 'tab',
      stale: false,
      history: [],
      preloadedRouteKeys: [],
    },
    descriptors,
    emitter,
    navigateToTab,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as BottomTabBarProps;
}

// The router's linking, reduced to the tabs' paths.
const linking = {
  options: {
    getPathFromState: (state: { routes: { name: string }[] }) => `/home/${state.routes[0].name}`,
  },
} as unknown as React.ContextType<typeof LinkingContext>;

let descriptors = tabDescriptors();
beforeEach(() => {
  descriptors = tabDescriptors();
  drawnIcons = [];
  dispatched = [];
});

/** The tabs the bar asked to open, each from the screen that sent it. */
const opened = () =>
  dispatched.map(([from, action]) => {
    const { type, payload } = action as { type: string; payload: { name: string } };
    return `${type} ${payload.name} from ${from}`;
  });

async function draw(
  index: number,
  emitter = { emit: jest.fn(() => ({ defaultPrevented: false })) },
) {
  // The navigator's own opener queues the switch; the bar does not use it.
  const navigateToTab = () =>
    dispatched.push(['navigator', { type: 'QUEUED', payload: { name: '?' } }]);
  await dom.render(
    <ThemeProvider value={DefaultTheme}>
      <LinkingContext.Provider value={linking}>
        <TabBar {...props(index, descriptors, emitter, navigateToTab)} />
      </LinkingContext.Provider>
    </ThemeProvider>,
  );
  return { emitter };
}

const tab = (title: string) =>
  Array.from(dom.container.querySelectorAll<HTMLElement>('[role="tab"]')).find((node) =>
    node.textContent?.includes(title),
  )!;

async function click(node: HTMLElement) {
  await act(async () => {
    node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  });
}

test('the bar is a navigation landmark holding a tab list, one selected tab per route with its label', async () => {
  await draw(0);
  expect(dom.container.querySelector('[role="navigation"]')?.getAttribute('aria-label')).toBe(
    'Tabs',
  );
  const tabs = Array.from(dom.container.querySelectorAll('[role="tablist"] [role="tab"]'));
  expect(tabs.map((node) => node.textContent?.replace(/[●○]/g, ''))).toEqual(TITLES);
  expect(tabs.map((node) => node.getAttribute('aria-selected'))).toEqual([
    'true',
    'false',
    'false',
  ]);
  expect(tabs.map((node) => node.getAttribute('href'))).toEqual(
    NAMES.map((name) => `/home/${name}`),
  );
});

test.each([
  ['a tab that is not focused', 'Favourites', false, ['NAVIGATE favourites from homeview']],
  ['the focused tab', 'Home', false, []],
  ['a tab whose press a listener prevented', 'Alerts', true, []],
])(
  'a press on %s emits its tabPress; tabs opened at once: %j',
  async (_what, title, prevented, expected) => {
    const emitter = { emit: jest.fn(() => ({ defaultPrevented: prevented })) };
    await draw(0, emitter);
    await click(tab(title));
    const key = `${NAMES[TITLES.indexOf(title)]}-key`;
    expect(emitter.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: key,
      canPreventDefault: true,
    });
    expect(opened()).toEqual(expected);
  },
);

test('a switch draws again only the tab being left and the tab being opened', async () => {
  const emitter = { emit: jest.fn(() => ({ defaultPrevented: false })) };
  await draw(0, emitter);
  expect(drawnIcons).toEqual(['homeview:focused', 'alerts:blurred', 'favourites:blurred']);
  drawnIcons = [];
  await draw(2, emitter);
  expect(drawnIcons.sort()).toEqual(['favourites:focused', 'homeview:blurred']);
  expect(tab('Favourites').getAttribute('aria-selected')).toBe('true');
  expect(tab('Home').getAttribute('aria-selected')).toBe('false');
  // A tab not drawn again at the switch opens from the newest state: from the screen now focused.
  await click(tab('Alerts'));
  expect(opened()).toEqual(['NAVIGATE alerts from favourites']);
});

test.each([
  ['a phone held upright', 390, 844, false],
  ['a phone on its side', 844, 390, true],
  ['a desktop window', 1280, 800, true],
  ['a tablet held upright', 768, 1024, true],
  ['a narrow window, taller than wide', 600, 900, false],
])('labels beside the icons in %s (%i×%i): %s', (_what, width, height, beside) => {
  expect(labelsBeside(3, width, height)).toBe(beside);
});

test('a wide window too narrow for every tab at its widest keeps the labels below the icons', () => {
  expect(labelsBeside(7, 800, 600)).toBe(false);
});
