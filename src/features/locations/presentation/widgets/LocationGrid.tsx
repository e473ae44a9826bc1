import { useTheme, type Palette } from '@mui/material/styles';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { afterFontLetIn } from '../../../../core/platform/firstPaint';
import { L10n } from '../../../../core/settings/l10n';
import { useDrawnInSteps } from '../../../../widgets/usePageStages';
import { IconTile, staticStyles } from '../../../../widgets/varnoWidgets';
import { roomKind, type LocationCardModel, type RoomKind } from '../../data/locationApi';

const MAX_CELL = 260;
const GAP = 12;
/** A cell's width to its least height. */
const ASPECT = 1.35;
/** Cells per block of the grid: a multiple of every column count (1 to 4). */
const CARDS_PER_BLOCK = 24;

// The cards' pictures (the outlined Material icons of the rest of the app) as plain SVG: an
// MUI icon is a styled component, whose theme and style work, once per card, grew with the home.
const ICON_PATHS: Record<RoomKind | 'house' | 'add', string> = {
  BedRoom:
    'M21 10.78V8c0-1.65-1.35-3-3-3h-4c-.77 0-1.47.3-2 .78-.53-.48-1.23-.78-2-.78H6C4.35 5 3 6.35 3 8v2.78c-.61.55-1 1.34-1 2.22v6h2v-2h16v2h2v-6c0-.88-.39-1.67-1-2.22M14 7h4c.55 0 1 .45 1 1v2h-6V8c0-.55.45-1 1-1M5 8c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v2H5zm-1 7v-2c0-.55.45-1 1-1h14c.55 0 1 .45 1 1v2z',
  BathRoom:
    'M20 13V4.83C20 3.27 18.73 2 17.17 2c-.75 0-1.47.3-2 .83l-1.25 1.25c-.16-.05-.33-.08-.51-.08-.4 0-.77.12-1.08.32l2.76 2.76c.2-.31.32-.68.32-1.08 0-.18-.03-.34-.07-.51l1.25-1.25c.15-.15.36-.24.58-.24.46 0 .83.37.83.83V13h-6.85c-.3-.21-.57-.45-.82-.72l-1.4-1.55c-.19-.21-.43-.38-.69-.5-.31-.15-.65-.23-1-.23C6 10.01 5 11.01 5 12.25V13H2v6c0 1.1.9 2 2 2 0 .55.45 1 1 1h14c.55 0 1-.45 1-1 1.1 0 2-.9 2-2v-6zm0 6H4v-4h16z',
  Kitchen:
    'M8 5h2v3H8zm0 7h2v5H8zm10-9.99L6 2a2 2 0 0 0-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.11-.9-1.99-2-1.99M18 20H6v-9.02h12zm0-11H6V4h12z',
  Hall: 'M21 9V7c0-1.65-1.35-3-3-3H6C4.35 4 3 5.35 3 7v2c-1.65 0-3 1.35-3 3v5c0 1.65 1.35 3 3 3h18c1.65 0 3-1.35 3-3v-5c0-1.65-1.35-3-3-3M5 7c0-.55.45-1 1-1h12c.55 0 1 .45 1 1v2.78c-.61.55-1 1.34-1 2.22v2H6v-2c0-.88-.39-1.67-1-2.22zm17 10c0 .55-.45 1-1 1H3c-.55 0-1-.45-1-1v-5c0-.55.45-1 1-1s1 .45 1 1v4h16v-4c0-.55.45-1 1-1s1 .45 1 1z',
  house: 'm12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z',
  add: 'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
};

function CardIcon({ of }: { of: keyof typeof ICON_PATHS }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICON_PATHS[of]} />
    </svg>
  );
}

// Drawn once per location, up to hundreds at a time: plain buttons with fixed rules, whose
// colours come from the theme as custom properties, cost no style work per card.
// The column count follows the grid's own width (it shares the page with the navigation on
// wide screens), from plain CSS, so the cards are laid out in their first frame, the
// prerendered ones too. Two columns where container queries are unknown.
// The cells stand in blocks of CARDS_PER_BLOCK, a multiple of every column count, so the
// blocks line up as one grid; a slice of cards redraws only the blocks it fills. No block is
// skipped with content-visibility, not even one whose cells are still empty: each slice that
// unlocked one made the browser walk every card drawn so far again (its pre-paint grew from 5
// to 60 ms at 500 cards on a slow phone), and the browser leaves skipped content out of what
// screen readers are given. An empty cell is a plain box of the card's shape, cheap to lay out.
// Each block is a paint layer of its own and contains its layout: a slice's frame repaints and
// walks the blocks it fills, not every card drawn so far (10 ms of paint and 7 of pre-paint per
// frame at 250 cards, on a slow phone, with the cards in one layer), and the cards themselves
// are no layers, which hundreds of would make every hit test walk them all.
const blockRule = (columns: number) =>
  `.varno-places-block { grid-template-columns: ${columns === 1 ? 'minmax(0, 1fr)' : `repeat(${columns}, minmax(0, 1fr))`}; }`;
const columnRules = Array.from({ length: gridColumns(900) - 1 }, (_, i) => i + 2)
  .map((n) => `@container (width > ${(n - 1) * MAX_CELL + (n - 2) * GAP}px) { ${blockRule(n)} }`)
  .join('\n');
staticStyles(`
.varno-places-box { container-type: inline-size; }
.varno-places { display: flex; flex-direction: column; gap: ${GAP}px; }
.varno-places-block { display: grid; gap: ${GAP}px; position: relative; contain: layout style; }
${blockRule(2)}
@container (width <= ${MAX_CELL}px) { ${blockRule(1)} }
${columnRules}
/* The card keeps its shape as a minimum: larger text makes it taller, never cuts its count. */
.varno-place-cell { display: flex; flex-direction: column; aspect-ratio: ${ASPECT}; }
.varno-place { flex: 1 0 auto; box-sizing: border-box; width: 100%; margin: 0; overflow: hidden;
  display: flex; flex-direction: column; font: inherit; color: var(--place-fg); text-align: start; cursor: pointer;
  background: var(--place-bg); border: 1px solid var(--place-border); border-radius: 16px;
  -webkit-tap-highlight-color: transparent; }
.varno-place:focus-visible { outline: 2px solid var(--place-accent); outline-offset: 2px; }
/* The hover and press tints are inset shadows, not a positioned overlay, which made each card a
   paint layer (see above). */
.varno-place:hover { box-shadow: inset 0 0 0 100vmax color-mix(in srgb, currentColor 4%, transparent); }
.varno-place:active { box-shadow: inset 0 0 0 100vmax color-mix(in srgb, currentColor 12%, transparent); }
.varno-place-room { padding: 16px; align-items: stretch; justify-content: space-between; }
.varno-place-add { border-style: dashed; gap: 8px; align-items: center; justify-content: center; }
.varno-place-add svg { width: 1em; height: 1em; font-size: 44px; fill: currentColor; color: var(--place-accent); }
.varno-place-text { min-width: 0; }
.varno-place-name { margin: 0; font-size: 1rem; line-height: 1.75; font-weight: 600; letter-spacing: 0.00938em;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  /* As wide as the name, so it stands at the card's start whatever its own script. */
  width: fit-content; max-width: 100%; }
.varno-place-note { margin: 0; font-size: 0.875rem; line-height: 1.43; letter-spacing: 0.01071em;
  color: var(--place-muted); }
`);

/** The theme's colours for the cards, set once on the grid. */
function usePlaceColors(): CSSProperties {
  const { palette } = useTheme();
  return useMemo(() => placeColors(palette), [palette]);
}

function placeColors(palette: Palette): CSSProperties {
  const c = palette.scheme;
  return {
    '--place-fg': palette.text.primary,
    '--place-muted': palette.text.secondary,
    '--place-bg': c.surface,
    '--place-border': c.outlineVariant,
    '--place-accent': c.primary,
  } as CSSProperties;
}

const LocationCard = memo(function LocationCard({
  card,
  onOpen,
}: {
  card: LocationCardModel;
  onOpen: (card: LocationCardModel) => void;
}) {
  const kind = roomKind(card.location);
  return (
    <button type="button" className="varno-place varno-place-room" onClick={() => onOpen(card)}>
      <IconTile size={44} data-icon={kind ?? 'house'}>
        <CardIcon of={kind ?? 'house'} />
      </IconTile>
      <span className="varno-place-text">
        <h3 className="varno-place-name" dir="auto">
          {card.name}
        </h3>
        <p className="varno-place-note">{L10n.modulesCount(card.countOfProducts)}</p>
      </span>
    </button>
  );
});

function AddCard({ onAdd }: { onAdd: () => void }) {
  return (
    <button type="button" className="varno-place varno-place-add" onClick={onAdd}>
      <CardIcon of="add" />
      <span className="varno-place-note">{L10n.addLocation}</span>
    </button>
  );
}

/**
 * The fewest columns that keep every cell at most 260 wide: n cells and the n − 1 gaps
 * between them share the width. (Dividing by cell + gap alone lets cells grow past 260.)
 */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + GAP) / (MAX_CELL + GAP)));
}

interface GridProps {
  cards: LocationCardModel[];
  onOpen: (card: LocationCardModel) => void;
  onAdd: () => void;
}

/**
 * The locations as cards, and the card that adds one. Drawn again only when its cards change
 * (a screen above it that redraws leaves the grid of a large home alone), and then block by
 * block: a slice of cards redraws the blocks it fills.
 */
export const LocationGrid = memo(function LocationGrid({ cards, onOpen, onAdd }: GridProps) {
  const colors = usePlaceColors();
  const [fontIn] = useState(afterFontLetIn);
  // A home of hundreds of rooms shows its first screen of cards at once, and the others, whose
  // cells already hold their place, in short slices while the page is idle.
  const drawn = useDrawnInSteps(cards.length, {
    first: FIRST_CARDS,
    step: CARDS_PER_BLOCK,
    timeoutMs: 200,
    budget: SLICE_BUDGET,
    startAfter: fontIn,
  });
  const blocks = [];
  // The card that adds a location is the last cell of the last block.
  for (let start = 0; start <= cards.length; start += CARDS_PER_BLOCK) {
    const end = Math.min(cards.length + 1, start + CARDS_PER_BLOCK);
    blocks.push(
      <GridBlock
        key={start}
        cards={cards}
        start={start}
        end={end}
        drawn={Math.max(start, Math.min(end, drawn))}
        onOpen={onOpen}
        onAdd={onAdd}
      />,
    );
  }
  return (
    <div className="varno-places-box">
      {/* The first paint draws its cells in blocks of the same size, and as many cards at first. */}
      <div
        role="list"
        className="varno-places"
        style={colors}
        data-per-block={CARDS_PER_BLOCK}
        data-first-cards={FIRST_CARDS}
      >
        {blocks}
      </div>
    </div>
  );
});

/** The cells from `start` to `end` (the one past the cards is the add card), cards drawn before `drawn`. */
const GridBlock = memo(function GridBlock({
  cards,
  start,
  end,
  drawn,
  onOpen,
  onAdd,
}: GridProps & { start: number; end: number; drawn: number }) {
  const cells = [];
  for (let i = start; i < end; i++) {
    const card = cards[i];
    cells.push(
      card ? (
        <div key={card.id} role="listitem" className="varno-place-cell">
          {i < drawn && <LocationCard card={card} onOpen={onOpen} />}
        </div>
      ) : (
        <div key="add" role="listitem" className="varno-place-cell">
          <AddCard onAdd={onAdd} />
        </div>
      ),
    );
  }
  return (
    <div role="none" className="varno-places-block">
      {cells}
    </div>
  );
});

/** More than a tall screen holds (ten rows on a phone, six on a desktop): drawn at once, with the grid. */
const FIRST_CARDS = 20;
/**
 * The time each slice of cards after those may take, its script and its frame each, as the
 * page measures it (on a slow or busy phone, fewer cards fit): short of the 50 ms of a long
 * task, with room for a slice that costs more than the last one said. A commit of 12 cards
 * and their frame took 35–40 ms each on a slow phone, and twice that while it was busy.
 */
const SLICE_BUDGET = { ms: 25, least: 4 };
