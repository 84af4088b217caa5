import { useEffect } from 'react';

import type { LumoraController } from '../../controller/lumora_controller';
import { afterFirstFrame, mark } from '../../platform/timers';

/**
 * Performance marks of the home screen's start, for the start-up measurements:
 * - `tarvelo:home-mounted` when the screen has mounted (the first page's 3-second wait starts),
 * - `tarvelo:home-painted` after the frame that first shows it,
 * - `tarvelo:first-cards-painted` after the frame that first shows records in the list.
 */
export function useHomeMarks(controller: LumoraController): void {
  useEffect(() => {
    mark('tarvelo:home-mounted');
    const cancelPainted = afterFirstFrame(() => mark('tarvelo:home-painted'));
    const list = controller.modList;
    let cancelCards: (() => void) | null = null;
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      if (cancelCards || list.length === 0) return;
      unsubscribe?.();
      unsubscribe = null;
      // The list region re-renders on the same notification, before the next frame.
      cancelCards = afterFirstFrame(() => mark('tarvelo:first-cards-painted'));
    };
    unsubscribe = list.subscribe(check);
    check();
    return () => {
      cancelPainted();
      cancelCards?.();
      unsubscribe?.();
    };
  }, [controller]);
}
