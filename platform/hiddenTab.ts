/**
 * A tab screen's root while another tab is shown. The phone's navigator already hides an
 * unfocused tab from touch and screen readers, so the ref needs nothing here.
 */
import { useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

export function useInertWhileBlurred(): RefObject<HostInstance | null> {
  return useRef<HostInstance>(null);
}
