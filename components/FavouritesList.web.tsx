/**
 * In the browser the swipeable list, with the gesture and animation libraries it brings,
 * is a chunk of its own that loads when the list is first shown, not with the app.
 */
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useAppTheme } from '@/theme/useAppTheme';

const LoadWeatherDataTable = lazy(() =>
  import('./LoadWeatherDataTable').then((module) => ({ default: module.LoadWeatherDataTable })),
);

export function FavouritesList() {
  const light = useAppTheme() === 'light';
  return (
    <Suspense fallback={<ActivityIndicator accessibilityLabel="Loading" style={styles.busy} color={light ? '#000' : '#fff'} />}>
      <LoadWeatherDataTable />
    </Suspense>
  );
}

const styles = StyleSheet.create({ busy: { marginTop: 60 } });
