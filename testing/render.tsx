/**
 * Renders a screen inside the app's gesture root, state root and a safe-area frame, as the
 * root layout does, without the router.
 */
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '@/platform/GestureRoot';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export async function renderScreen(element: ReactElement, store = createStore()) {
  const utils = await render(
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={store}>{element}</Provider>
      </SafeAreaProvider>
    </GestureRoot>,
  );
  return { ...utils, store };
}
