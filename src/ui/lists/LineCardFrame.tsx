import { memo, useMemo } from 'react';
import type { ViewStyle } from 'react-native';
import { Platform, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { DoneLines } from '../lines/lineProgress';
import { paperTextBase, perTheme } from '../theme/perTheme';
import { FIELD_HEIGHT, space } from '../theme/spacing';
import type { StoreTheme } from '../theme/theme';
import { webOnly } from '../fields/webProps';
import { DoneTick } from './ProgressRow';
import { figurePart, figureWidth } from './QtySteps';
import type { RowLayout, ScanPage } from '../scan';
import { useKnownSizeScroll } from './knownSizeScroll';
import { RowGap } from './RefreshList';
import { rowPitches, scaledFont, useListWidth } from './rowPitches';
import { restingCardStyle } from './RestingCard';

// What every order line's card shares (PO detail, receipt detail): its padding, the title with the
// done tick, the info line under it, and the card's height from how those texts wrap.

/** The list's padding around its cards. */
export const LINE_LIST_PAD = space.md;
const CARD_PAD = space.md;
// Compact above and below, so two cards show whole between the bars of a small phone.
const CARD_PAD_V = space.sm;
const CARD_GAP = space.xs;
// The done tick's place beside the title, kept whether or not the line is done, so the title wraps the same.
const TICK = 18;

/** The width a card's texts and quantity row have, in a list of the given width. */
const lineCardInner = (listWidth: number) => listWidth - 2 * LINE_LIST_PAD - 2 * CARD_PAD;

/** A card's three texts, as the page reads them off its line. */
export interface LineCardTexts<T> {
  title: (line: T) => string;
  info: (line: T) => string;
  /** The large figure beside the quantity (ordered, proposed). */
  figure: (line: T) => string;
}

/**
 * Each card's height from its texts as they wrap at the list's width and the phone's font size, so a
 * jump knows where any line lies before it was ever drawn, and no text is cut to make cards equal.
 * `fieldRows` is the number of rows of fields under the texts (each a field's height). A note under a
 * quantity makes its card taller while it shows.
 */
function lineCardPitches<T>(
  lines: readonly T[],
  texts: LineCardTexts<T>,
  fieldRows: number,
  listWidth: number,
  fontScale: number,
  theme: StoreTheme,
): number[] {
  const inner = lineCardInner(listWidth);
  const frame = 2 * CARD_PAD_V + fieldRows * (CARD_GAP + FIELD_HEIGHT);
  return rowPitches(lines, frame, [
    { font: scaledFont(theme.fonts.titleSmall, fontScale, 'bold'), width: inner - TICK - space.sm, text: texts.title },
    { font: scaledFont(theme.fonts.bodySmall, fontScale), width: inner, text: texts.info },
    figurePart(theme, fontScale, inner, texts.figure),
  ]);
}

/**
 * The list layout of a page of line cards: each line's place from its card's height at the list's
 * width and the phone's font size (`pitches`: each card's height with the gap below it), and the large
 * figure's width. `onPageLayout` goes on the page's
 * view, whose width the list takes.
 */
export function useLineCardLayout<T extends { pos: number }>(
  lines: readonly T[],
  texts: LineCardTexts<T>,
  fieldRows: number,
) {
  const theme = useTheme<StoreTheme>();
  const { fontScale } = useWindowDimensions();
  const [width, onPageLayout] = useListWidth();
  const pitches = useMemo(
    () => lineCardPitches(lines, texts, fieldRows, width, fontScale, theme),
    [lines, texts, fieldRows, width, fontScale, theme],
  );
  const layout = useMemo<RowLayout<T>>(
    () => ({ pitchOf: (line) => pitches[line.pos] ?? 0, padTop: LINE_LIST_PAD }),
    [pitches],
  );
  return { layout, pitches, figure: figureWidth(lineCardInner(width)), onPageLayout };
}

const WEB = Platform.OS === 'web';

// The list of a page of line cards (its `style` and `contentContainerStyle`). On the web the cards
// stack as plain blocks: in a column flexbox the browser lays out every drawn card again whenever one
// field's text changes. And the list is not put on a layer of its own (react-native-web's scroll view
// does so with a 3D transform): with the focused field's caret on a layer inside it, every field label
// drawn after that caret got a layer too, and each keystroke's frame sorted a score of layers.
const lineListStyles = StyleSheet.create({
  list: { flex: 1, ...(WEB ? ({ transform: 'none' } as unknown as ViewStyle) : null) },
  content: { padding: LINE_LIST_PAD, ...(WEB ? ({ display: 'block' } as unknown as ViewStyle) : null) },
});

// How many cards the list keeps drawn: a screen's worth and half a screen either side. Each one more
// is more for a keystroke's frame to lay out, paint and hit-test, and for the browser's form filling
// to look over; a jump draws its line's screen first whatever the window. Each is also about 100 KB of
// the page's heap, and the list never unmounts its first batch (kept for a scroll back to the top):
// that batch is one screen's cards, so a jump far down keeps a dozen cards drawn, not sixteen.
const LINE_LIST_WINDOW = { initialNumToRender: 4, maxToRenderPerBatch: 8, windowSize: 2 } as const;

/**
 * The props every line list shares (PO detail, receipt detail), from the page's scan hook: its rows
 * and their known places, the scroll view told the content's height, the window of cards drawn, the
 * list's styles and the gap between cards. A page adds its cards, its header, and any padding of its own
 * (`content`, a style sheet's entry, so the list's content style stays the same object between draws).
 */
export function useLineList<T>(scan: ScanPage<T>, content?: ViewStyle) {
  const renderScrollComponent = useKnownSizeScroll(scan.contentLength);
  const contentContainerStyle = useMemo(
    () => (content ? [lineListStyles.content, content] : lineListStyles.content),
    [content],
  );
  return {
    ref: scan.attachList,
    data: scan.visible,
    getItemLayout: scan.getItemLayout,
    renderScrollComponent,
    ItemSeparatorComponent: RowGap,
    keyboardShouldPersistTaps: 'handled' as const,
    ...LINE_LIST_WINDOW,
    style: lineListStyles.list,
    contentContainerStyle,
  };
}

/**
 * Marks a line card's view on the web: inside it, only boxes marked to keep their place stay
 * positioned (the page's style sheet), so a keystroke's frame has a few layers to walk, not dozens.
 */
export const LINE_CARD_MARK = webOnly({ dataSet: { lineCard: 'flat' } });

/** A theme's card styles, made once per theme: Paper's card at rest and the two lines of text in Paper's fonts. */
export const lineCardLook = perTheme((theme: StoreTheme) => {
  const text = paperTextBase();
  return StyleSheet.create({
    card: {
      ...restingCardStyle(theme),
      paddingHorizontal: CARD_PAD,
      paddingVertical: CARD_PAD_V,
      gap: CARD_GAP,
      overflow: 'hidden',
    },
    found: { backgroundColor: theme.colors.secondaryContainer },
    titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
    title: { ...text, flex: 1, color: theme.colors.onSurface, ...theme.fonts.titleSmall, fontWeight: 'bold' },
    tick: { width: TICK, height: theme.fonts.titleSmall.lineHeight, justifyContent: 'center' },
    info: { ...text, ...theme.fonts.bodySmall, color: theme.colors.muted },
  });
});

/** The card's texts: the title with the line's done tick beside it, and the info line. */
export const LineCardHead = memo(function LineCardHead({
  look,
  title,
  info,
  done,
  id,
  code,
}: {
  look: ReturnType<typeof lineCardLook>;
  title: string;
  info: string;
  done: DoneLines;
  id: number;
  code: string;
}) {
  return (
    <View>
      <View style={look.titleRow}>
        <PlainText style={look.title}>{title}</PlainText>
        <View style={look.tick}>
          <DoneTick done={done} id={id} code={code} />
        </View>
      </View>
      <PlainText style={look.info}>{info}</PlainText>
    </View>
  );
});
