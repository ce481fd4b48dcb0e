/** Renders a screen inside the app's state root and a safe-area frame, without the router. */
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

export function renderScreen(element: ReactElement, store = createStore()) {
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>{element}</Provider>
    </SafeAreaProvider>,
  );
  return { ...utils, store };
}
