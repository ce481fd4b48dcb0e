/**
 * The browser's tab button: a plain left click, Enter or Space opens the tab in the page; a
 * click that asks the browser for something else (a new tab or window) is left to it.
 */
import { act } from 'react';
import { Text } from 'react-native';
import { tabBarButton } from './tabBarButton.web';
import { domRootPerTest } from '@/testing/domRoot';

const dom = domRootPerTest();

async function drawButton(href: string | undefined, onPress: jest.Mock): Promise<HTMLElement> {
  await dom.render(
    tabBarButton({
      href,
      onPress,
      role: 'tab',
      'aria-selected': false,
      testID: 'tab',
      children: <Text>Alerts</Text>,
    }) as React.ReactElement,
  );
  return dom.container.querySelector<HTMLElement>('[data-testid="tab"]')!;
}

test('the button is a link to the tab, shown as a tab with its label', async () => {
  const button = await drawButton('/home/alerts', jest.fn());
  expect(button.tagName).toBe('A');
  expect(button.getAttribute('href')).toBe('/home/alerts');
  expect(button.getAttribute('role')).toBe('tab');
  expect(button.textContent).toBe('Alerts');
  // In the keyboard's Tab order.
  expect(button.tabIndex).toBe(0);
});

test.each([
  ['a plain left click', {}, true],
  ['a click with Ctrl', { ctrlKey: true }, false],
  ['a click with Cmd', { metaKey: true }, false],
  ['a click with Shift', { shiftKey: true }, false],
  ['a click with Alt', { altKey: true }, false],
  ['a middle click', { button: 1 }, false],
])('%s on a link: opened in the page %s', async (_what, init, inPage) => {
  const onPress = jest.fn();
  // A link within the page, which the test's document can follow when the click is left to it.
  const button = await drawButton('#alerts', onPress);
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  await act(async () => {
    button.dispatchEvent(click);
  });
  expect(onPress).toHaveBeenCalledTimes(inPage ? 1 : 0);
  expect(click.defaultPrevented).toBe(inPage);
});

test.each([
  [' ', 1],
  ['a', 0],
  ['Tab', 0],
])('the key %j on the tab presses it %i time(s)', async (key, presses) => {
  const onPress = jest.fn();
  const button = await drawButton('#alerts', onPress);
  await act(async () => {
    button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
  expect(onPress).toHaveBeenCalledTimes(presses);
});

test('a button without a link is pressed by any click', async () => {
  const onPress = jest.fn();
  const button = await drawButton(undefined, onPress);
  await act(async () => {
    button.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }),
    );
  });
  expect(onPress).toHaveBeenCalledTimes(1);
});
