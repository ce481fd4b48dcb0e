/**
 * The app's six Open Sans faces in a browser. The HTML page declares them (WOFF2, each split
 * into the characters the app's own texts use and the rest of the face, by unicode-range) and
 * preloads the first parts, so they arrive beside the JavaScript. Here the app only waits
 * until those parts are ready, as phones wait for their bundled files; written by
 * scripts/build-web-fonts.mjs.
 */
import { useEffect, useState } from 'react';
import type { FontsModule } from './fonts.types';
import type { Twin } from '@/lib/twin';

export const FACES = [
  'OpenSans_300Light',
  'OpenSans_400Regular',
  'OpenSans_500Medium',
  'OpenSans_600SemiBold',
  'OpenSans_700Bold',
  'OpenSans_800ExtraBold',
] as const;

/** Characters of the preloaded part: asking for them loads that part and nothing more. */
const SAMPLE = 'Solvanta 0123456789°';
/** As long as a face may take before the app gives up on it (as expo-font does). */
export const FONT_TIMEOUT_MS = 12_000;

let ready: Promise<void> | undefined;
let loaded = false;

function loadFace(fonts: FontFaceSet, family: string): Promise<void> {
  return fonts.load(`16px ${family}`, SAMPLE).then((faces) => {
    if (faces.length === 0) throw new Error(`The font "${family}" is not declared by the page.`);
  });
}

/** Settles once every face is ready; rejects when one is missing, fails or takes too long. */
export function loadAppFonts(): Promise<void> {
  if (ready) return ready;
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  // A browser without the font loading API draws with the faces once they arrive.
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The fonts did not load within ${FONT_TIMEOUT_MS} ms.`)),
      FONT_TIMEOUT_MS,
    );
  });
  ready = Promise.race([Promise.all(FACES.map((family) => loadFace(fonts, family))), timeout])
    .then(() => {
      loaded = true;
    })
    .finally(() => clearTimeout(timer));
  // A failed attempt is not kept: the next mount asks again.
  ready.catch(() => (ready = undefined));
  return ready;
}

/** [loaded, error] of the six faces, as `useFonts` reports them on phones. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([loaded, null]);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    loadAppFonts().then(
      () => mounted && setState([true, null]),
      (error: unknown) =>
        mounted && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}

export type TwinCheck = Twin<
  FontsModule,
  typeof import('./fonts'),
  'FACES' | 'FONT_TIMEOUT_MS' | 'loadAppFonts'
>;
