import { type RefObject, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A ref for a view that is inert on the web while `inert` holds: neither the keyboard nor
 * assistive technology reaches it or anything inside it. On Android nothing is done here; the
 * view's own `importantForAccessibility` hides it from TalkBack.
 */
export function useWebInert(inert: boolean): RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = inert;
  }, [inert]);
  return ref;
}
