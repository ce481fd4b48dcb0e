/**
 * A tab made ahead counts as shown from its first focus, or from the press on its own tab,
 * whichever comes first, and is told so once.
 */
import { NavigationContext } from 'expo-router/react-navigation';
import { act } from 'react';
import { useShownOnce } from './hiddenTab.web';
import { domRootPerTest } from '@/testing/domRoot';

type Listener = (event: { defaultPrevented?: boolean }) => void;

/** A screen's navigation as the tab navigator hands it over: focus state and its events. */
function fakeNavigation(focused = false) {
  const listeners = new Map<string, Set<Listener>>();
  const navigation = {
    focused,
    isFocused: () => navigation.focused,
    addListener(type: string, listener: Listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => listeners.get(type)!.delete(listener);
    },
    emit(type: string, event: { defaultPrevented?: boolean } = {}) {
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
    },
    listening: (type: string) => listeners.get(type)?.size ?? 0,
  };
  return navigation;
}

const dom = domRootPerTest();

async function drawScreen(navigation: ReturnType<typeof fakeNavigation>, onFirstShown: jest.Mock) {
  function Screen() {
    return <span data-shown={String(useShownOnce(onFirstShown))} />;
  }
  await dom.render(
    <NavigationContext.Provider value={navigation as never}>
      <Screen />
    </NavigationContext.Provider>,
  );
  return () => dom.container.querySelector('span')!.getAttribute('data-shown');
}

test.each<[string, boolean, (n: ReturnType<typeof fakeNavigation>) => void]>([
  ['its tab is pressed', true, (n) => n.emit('tabPress', {})],
  ['it is focused (a link, the back button)', true, (n) => ((n.focused = true), n.emit('focus'))],
  [
    'its tab is pressed and then it is focused',
    true,
    (n) => (n.emit('tabPress', {}), (n.focused = true), n.emit('focus')),
  ],
  ['a press on its tab is prevented', false, (n) => n.emit('tabPress', { defaultPrevented: true })],
])('a screen made ahead, when %s, is shown: %s', async (_, shown, happen) => {
  const navigation = fakeNavigation();
  const told = jest.fn();
  const read = await drawScreen(navigation, told);
  expect(read()).toBe('false');
  await act(async () => happen(navigation));
  expect(read()).toBe(String(shown));
  expect(told).toHaveBeenCalledTimes(shown ? 1 : 0);
  // Once shown, it listens no more.
  if (shown) expect(navigation.listening('tabPress') + navigation.listening('focus')).toBe(0);
});

test('a screen that is focused as it is made is shown from the start, with nothing to tell', async () => {
  const told = jest.fn();
  const read = await drawScreen(fakeNavigation(true), told);
  expect(read()).toBe('true');
  expect(told).toHaveBeenCalledTimes(0);
});
