import React, { memo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { VantorDataModel } from '../../../model/vantor_data';
import { css } from '../../../utils/colors';
import { CARD_ITEM_HEIGHT, cardShadow, cardStyles, cardText, NATIVE_AD_HEIGHT, shown } from './card_style';

/** The material palette's grey, as the native ad card is tinted. */
const GREY = 0xff9e9e9e;

/** Cards a fling's preview can draw at once: more than fit in a screen's height. */
export const PREVIEW_CARDS = 7;
/** The preview is drawn again at one in this many of a fling's frames (its scroll events). */
export const PREVIEW_EVERY = 3;

/**
 * A card a fling's preview draws: the record at `index`, its item starting at `top`, and whether
 * a native ad slot follows it.
 */
export interface PreviewItem {
  index: number;
  top: number;
  record: VantorDataModel;
  withAd?: boolean;
}

type PreviewPart = 'cell' | 'frame' | 'name' | 'ad';
type PreviewNode = {
  style: { display: string; transform: string; height: string };
  textContent: string | null;
} & Pick<Element, 'setAttribute' | 'removeAttribute'>;

/**
 * The cards a fling passes over, drawn on the web by a few fixed elements that are moved and
 * given the records' names: each card's box with its name and label, without its picture, counts
 * or touch target, and below a card that has one, the native ad slot's reserved space as the slot
 * shows it while its ad loads (no ad is asked for). Building real cards at a fling's pace costs 5
 * to 10 ms each of a slow phone's frame, for a card seen for one or two frames; the preview is a
 * few style and text writes, at one frame in `PREVIEW_EVERY`. The real cards are built where the
 * fling ends. The drawn cards carry the test id `mod-card-preview-<index>`.
 */
export class FlingPreviewCells {
  private readonly nodes: Partial<Record<PreviewPart, PreviewNode>>[];
  /** The item each slot draws now, -1 for none, and whether its ad slot is shown. */
  private readonly slotItem: number[];
  private readonly slotAd: boolean[];
  private visible = false;
  private frames = 0;

  constructor(readonly size: number) {
    this.nodes = Array.from({ length: size }, () => ({}));
    this.slotItem = Array.from({ length: size }, () => -1);
    this.slotAd = Array.from({ length: size }, () => false);
  }

  /** The ref callback of one part of the cell `slot`. */
  part(slot: number, part: PreviewPart): (node: unknown) => void {
    return (node) => {
      this.nodes[slot][part] = (node as PreviewNode | null) ?? undefined;
    };
  }

  /** Whether the list is in a fling (the preview may draw); when it ends, the preview is cleared. */
  setShown(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.frames = 0;
    if (!visible) for (let slot = 0; slot < this.size; slot += 1) this.clear(slot);
  }

  /** At a frame of the fling: these cards (the first `size` of them) where the view will be. */
  draw(items: readonly PreviewItem[]): void {
    if (!this.visible) return;
    this.frames += 1;
    if ((this.frames - 1) % PREVIEW_EVERY !== 0) return;
    const wanted = items.slice(0, this.size);
    // A card already drawn keeps its slot (its text stays); the others take the free slots.
    const toDraw = new Set(wanted.map((item) => item.index));
    const free: number[] = [];
    for (let slot = 0; slot < this.size; slot += 1) {
      if (toDraw.has(this.slotItem[slot])) toDraw.delete(this.slotItem[slot]);
      else free.push(slot);
    }
    for (const item of wanted) {
      if (!toDraw.has(item.index)) continue;
      const slot = free.shift();
      if (slot === undefined) break;
      this.fill(slot, item);
    }
    for (const slot of free) this.clear(slot);
  }

  private fill(slot: number, item: PreviewItem): void {
    const { cell, frame, name, ad } = this.nodes[slot];
    if (!cell || !frame) return;
    const wasEmpty = this.slotItem[slot] < 0;
    this.slotItem[slot] = item.index;
    cell.style.transform = `translateY(${item.top}px)`;
    // Only what changes is written: each write is style work at the next frame.
    const withAd = item.withAd === true;
    if (withAd !== this.slotAd[slot]) {
      this.slotAd[slot] = withAd;
      cell.style.height = `${CARD_ITEM_HEIGHT + (withAd ? NATIVE_AD_HEIGHT : 0)}px`;
      if (ad) ad.style.display = withAd ? 'flex' : 'none';
    }
    if (wasEmpty) cell.style.display = 'flex';
    frame.setAttribute('data-testid', `mod-card-preview-${item.index}`);
    if (name) name.textContent = shown(item.record.name);
  }

  private clear(slot: number): void {
    if (this.slotItem[slot] < 0) return;
    this.slotItem[slot] = -1;
    const { cell, frame } = this.nodes[slot];
    if (cell) cell.style.display = 'none';
    frame?.removeAttribute('data-testid');
  }
}

/** The preview's cells, drawn hidden; `FlingPreviewCells` shows, places and fills them. */
export const FlingPreview = memo(function FlingPreview({
  cells,
  width,
  height,
}: {
  cells: FlingPreviewCells;
  width: number;
  height: number;
}) {
  const slots = Array.from({ length: cells.size }, (_, slot) => (
    <View key={slot} ref={cells.part(slot, 'cell')} style={[cardStyles.cell, styles.cell]}>
      <View ref={cells.part(slot, 'frame')} style={[cardStyles.card, cardShadow, { width: width * 0.94 }]}>
        <View style={[cardStyles.row, cardStyles.cardBox]}>
          <View style={[cardStyles.picture, { width: width * 0.45 }]} />
          <View style={cardStyles.column}>
            <Text ref={cells.part(slot, 'name')} style={cardStyles.name} numberOfLines={2} {...cardText} />
            {/* Where the card has its counts, so the name and the label stand where the card's do. */}
            <View style={styles.counts} />
            <View style={[cardStyles.label, { height: height * 0.04 }]}>
              <Text style={cardStyles.labelText} {...cardText}>
                DOWNLOAD
              </Text>
            </View>
          </View>
        </View>
      </View>
      <View ref={cells.part(slot, 'ad')} style={styles.ad}>
        <View style={styles.adCard}>
          <Text>Reserve For Ads Space</Text>
        </View>
      </View>
    </View>
  ));
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      {slots}
    </View>
  );
});

const styles = StyleSheet.create({
  // Each cell on a layer of its own: moving it is the compositor's work.
  cell: { display: 'none', top: 0, height: CARD_ITEM_HEIGHT, willChange: 'transform' } as ViewStyle,
  counts: { height: 24 },
  // The ad card's look while its ad loads (src/ads/unity_ads.tsx): 8 around a grey card.
  ad: { display: 'none', height: NATIVE_AD_HEIGHT, padding: 8 },
  adCard: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: css(GREY, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
