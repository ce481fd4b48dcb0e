/** Phones draw the stack's own native header, which screen readers already place. */
import type { LandmarkHeaderModule } from './landmarkHeader.types';
import type { Twin } from '@/lib/twin';

export const landmarkHeader = undefined;

export type TwinCheck = Twin<LandmarkHeaderModule, typeof import('./landmarkHeader')>;
