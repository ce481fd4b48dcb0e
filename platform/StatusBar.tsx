/** The status bar's style on phones. */
import type { StatusBarModule } from './StatusBar.types';
import type { Twin } from '@/lib/twin';
export { StatusBar } from 'expo-status-bar';

export type TwinCheck = Twin<StatusBarModule, typeof import('./StatusBar')>;
