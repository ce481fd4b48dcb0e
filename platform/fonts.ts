/**
 * The app's six Open Sans faces. Phones load the TTF files bundled with the app; the web
 * twin waits for the compact faces its HTML page declares and preloads.
 */
import {
  OpenSans_300Light,
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
  OpenSans_800ExtraBold,
  useFonts,
} from '@expo-google-fonts/open-sans';
import type { FontsModule } from './fonts.types';
import type { Twin } from '@/lib/twin';

/** [loaded, error] of the six faces, as `useFonts` reports them. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts({
    OpenSans_300Light,
    OpenSans_400Regular,
    OpenSans_500Medium,
    OpenSans_600SemiBold,
    OpenSans_700Bold,
    OpenSans_800ExtraBold,
  });
}

export type TwinCheck = Twin<
  FontsModule,
  typeof import('./fonts'),
  'FACES' | 'FONT_TIMEOUT_MS' | 'loadAppFonts'
>;
