/**
 * In a browser the stack's standard header, inside a banner landmark, so that every part of
 * the page belongs to a landmark.
 */
import { getHeaderTitle, Header } from 'expo-router/react-navigation';
import type { NativeStackHeaderProps } from 'expo-router/native-stack';
import { View } from 'react-native';
import type { LandmarkHeaderModule } from './landmarkHeader.types';
import type { Twin } from '@/lib/twin';

export function landmarkHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header {...(options as object)} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

export type TwinCheck = Twin<LandmarkHeaderModule, typeof import('./landmarkHeader')>;
