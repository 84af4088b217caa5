import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { appColor, white } from '../../../utils/colors';
import { CARD_FONT_SCALE_CAP, fontScaleCap } from '../../widget/font_scale';

// The home list's card, as the list builds it (mod_list.tsx) and as a fling's preview draws it
// (fling_preview.web.tsx). Every piece of the list has a fixed height.
/** Empty space above the first card. */
export const LIST_TOP = 10;
/** The card's box. */
export const CARD_HEIGHT = 130;
/** The toolkit's card margin, above and below each card. */
export const CARD_MARGIN = 4;
export const CARD_ITEM_HEIGHT = CARD_MARGIN + CARD_HEIGHT + CARD_MARGIN;
/** The native ad card: an 8 margin around a 250-high ad. */
export const NATIVE_AD_HEIGHT = 8 + 250 + 8;

/** A text field for a card; an absent value shows as nothing. */
export const shown = (value: string | undefined): string => value ?? '';

export const cardShadow: ViewStyle =
  Platform.select<ViewStyle>({
    android: { elevation: 20 },
    web: { boxShadow: '0px 10px 20px rgba(0, 0, 0, 0.19), 0px 6px 6px rgba(0, 0, 0, 0.23)' },
    default: { shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 12, shadowOffset: { width: 0, height: 10 } },
  }) ?? {};

/** The card keeps its fixed size at any font size: its texts grow only so far. */
export const cardText = fontScaleCap(CARD_FONT_SCALE_CAP);

export const cardStyles = StyleSheet.create({
  /** An item at its place in the list. */
  cell: { position: 'absolute', left: 0, right: 0 },
  card: {
    alignSelf: 'center',
    height: CARD_HEIGHT,
    marginVertical: CARD_MARGIN,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
  },
  cardBox: { flex: 1, borderRadius: 6, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  picture: { height: CARD_HEIGHT, borderRadius: 6 },
  column: {
    flex: 1,
    margin: 8,
    alignItems: 'flex-start',
    justifyContent: 'space-evenly',
  },
  name: { color: appColor, fontSize: 14, textAlign: 'left' },
  counts: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  count: { flex: 1, color: appColor, fontSize: 14 },
  label: {
    alignSelf: 'stretch',
    backgroundColor: appColor,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { color: white, fontSize: 14 },
});
