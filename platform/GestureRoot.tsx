/** The root view that gesture handling on phones needs above every gesture. */
import type { GestureRootModule } from './GestureRoot.types';
import type { Twin } from '@/lib/twin';
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

export type TwinCheck = Twin<GestureRootModule, typeof import('./GestureRoot')>;
