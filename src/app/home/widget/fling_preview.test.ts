/*
 * Runs the web preview's cell logic against fake DOM nodes, so slot choice and style writes can be
 * checked without rendering. `setUp` hands each slot's nodes to `part` the way React would call
 * the refs, and the tests then switch the preview on with `setShown`, feed it `draw` calls and
 * read the nodes back. Order matters: a draw paints only while the preview is shown, and only on
 * the first of every `PREVIEW_EVERY` calls counted since it was switched on.
 */
import { VantorDataModel } from '../../../model/vantor_data';
import { FlingPreviewCells, PREVIEW_EVERY, type PreviewItem } from './fling_preview.web';

/** A DOM node as far as the preview writes it. */
class FakeNode {
  style = { display: 'none', transform: '', height: '' };
  textContent: string | null = '';
  attributes = new Map<string, string>();
  textWrites = 0;
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
}

function setUp(size = 3) {
  const cells = new FlingPreviewCells(size);
  const slots = Array.from({ length: size }, (_, slot) => {
    const parts = { cell: new FakeNode(), frame: new FakeNode(), name: new FakeNode(), ad: new FakeNode() };
    let text = '';
    // An accessor replaces the plain field so that each assignment is counted, even one that
    // writes the same text again.
    Object.defineProperty(parts.name, 'textContent', {
      get: () => text,
      set: (value: string) => {
        text = value;
        parts.name.textWrites += 1;
      },
    });
    // All four parts are registered before any draw, because filling a slot gives up when its cell
    // or frame is absent.
    for (const [part, node] of Object.entries(parts)) cells.part(slot, part as 'cell' | 'frame' | 'name' | 'ad')(node);
    return parts;
  });
  /** What each slot shows: "<test id> <name> @ <transform>", or null when hidden. */
  const shown = () =>
    slots.map(({ cell, frame, name }) =>
      cell.style.display === 'none' ? null : `${frame.attributes.get('data-testid')} ${name.textContent} @ ${cell.style.transform}`,
    );
  return { cells, slots, shown };
}

const item = (index: number, withAd = false): PreviewItem => ({
  index,
  top: 10 + index * 138,
  record: new VantorDataModel({ id: String(index), name: `Mod ${index}` }),
  withAd,
});

/** Draws `items` at as many frames as it takes for the preview to draw them once. */
function drawnFrame(cells: FlingPreviewCells, items: PreviewItem[]) {
  // A full cycle of calls contains exactly one that paints, whatever the count was before, and
  // leaves the count at the same phase for the next batch.
  for (let i = 0; i < PREVIEW_EVERY; i += 1) cells.draw(items);
}

describe('FlingPreviewCells', () => {
  it('draws nothing until the list is in a fling, and clears everything when it ends', () => {
    const { cells, slots, shown } = setUp();
    // This call returns before the frame count moves, so the first draw after `setShown(true)`
    // still paints.
    cells.draw([item(0)]);
    expect(shown()).toEqual([null, null, null]);
    cells.setShown(true);
    cells.draw([item(4), item(5)]);
    expect(shown()).toEqual(['mod-card-preview-4 Mod 4 @ translateY(562px)', 'mod-card-preview-5 Mod 5 @ translateY(700px)', null]);
    cells.setShown(false);
    expect(shown()).toEqual([null, null, null]);
    // Hidden cells carry no card test id (they are not cards on the page).
    expect(slots.every((slot) => !slot.frame.attributes.has('data-testid'))).toBe(true);
  });

  it(`draws at the first of every ${PREVIEW_EVERY} frames, the cards beyond its size left out`, () => {
    const { cells, shown } = setUp(2);
    cells.setShown(true);
    cells.draw([item(1), item(2), item(3)]);
    expect(shown()).toEqual(['mod-card-preview-1 Mod 1 @ translateY(148px)', 'mod-card-preview-2 Mod 2 @ translateY(286px)']);
    // The loop starts at 1 because the draw above was frame 1; with a cycle of 3, frames 2 and 3
    // are skipped and frame 4 paints.
    for (let i = 1; i < PREVIEW_EVERY; i += 1) {
      cells.draw([item(7)]);
      expect(shown()).toEqual(['mod-card-preview-1 Mod 1 @ translateY(148px)', 'mod-card-preview-2 Mod 2 @ translateY(286px)']);
    }
    cells.draw([item(7)]);
    expect(shown()).toEqual(['mod-card-preview-7 Mod 7 @ translateY(976px)', null]);
  });

  it('a card still wanted keeps its slot and its text; the new ones take the free slots', () => {
    const { cells, slots, shown } = setUp(3);
    cells.setShown(true);
    drawnFrame(cells, [item(1), item(2), item(3)]);
    const writes = slots.map((slot) => slot.name.textWrites);
    // Card 3 stays in slot 2, which frees slots 0 and 1; card 4 takes slot 0 and slot 1 is hidden.
    drawnFrame(cells, [item(3), item(4)]);
    expect(shown()).toEqual(['mod-card-preview-4 Mod 4 @ translateY(562px)', null, 'mod-card-preview-3 Mod 3 @ translateY(424px)']);
    expect(slots[2].name.textWrites).toBe(writes[2]);
  });

  it("draws the ad slot's reserved space below a card that has one, the cell as long as the item", () => {
    const { cells, slots } = setUp(2);
    // A cell's inline height, or its style sheet's (a card alone) when none was written.
    const height = (slot: (typeof slots)[number]) => slot.cell.style.height || 'card';
    cells.setShown(true);
    drawnFrame(cells, [item(5, true), item(6)]);
    expect(slots.map((slot) => [height(slot), slot.ad.style.display])).toEqual([
      ['404px', 'flex'],
      ['card', 'none'],
    ]);
    // Slot 0 takes card 7 (no ad), slot 1 keeps card 6.
    drawnFrame(cells, [item(6), item(7)]);
    // Height is written only when a slot's ad state changes: slot 0 goes from 404px back to an
    // explicit 138px, while slot 1 never had an ad and keeps its style sheet's height.
    expect(slots.map((slot) => [slot.name.textContent, height(slot), slot.ad.style.display])).toEqual([
      ['Mod 7', '138px', 'none'],
      ['Mod 6', 'card', 'none'],
    ]);
  });
});
