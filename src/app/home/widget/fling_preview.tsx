import type { VantorDataModel } from '../../../model/vantor_data';

// A fling's preview of the cards it passes over is the web's (fling_preview.web.tsx), where the
// list holds back a fling's scroll events; elsewhere the list draws none.

export const PREVIEW_CARDS = 0;

export interface PreviewItem {
  index: number;
  top: number;
  record: VantorDataModel;
  withAd?: boolean;
}

export class FlingPreviewCells {
  constructor(readonly size: number) {}
  setShown(_visible: boolean): void {}
  draw(_items: readonly PreviewItem[]): void {}
}

export function FlingPreview(_props: { cells: FlingPreviewCells; width: number; height: number }): null {
  return null;
}
