import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BathtubOutlinedIcon from '@mui/icons-material/BathtubOutlined';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import KitchenOutlinedIcon from '@mui/icons-material/KitchenOutlined';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import { useTheme } from '@mui/material/styles';
import { memo, startTransition, useEffect, useState, type CSSProperties } from 'react';
import { whenIdle } from '../../../../core/platform/idle';
import { L10n } from '../../../../core/settings/l10n';
import { IconTile, staticStyles } from '../../../../widgets/varnoWidgets';
import { roomKind, type LocationCardModel, type RoomKind } from '../../data/locationCards';

const MAX_CELL = 260;
const GAP = 12;

const ICONS: Record<RoomKind, typeof HomeOutlinedIcon> = {
  BedRoom: BedOutlinedIcon,
  BathRoom: BathtubOutlinedIcon,
  Kitchen: KitchenOutlinedIcon,
  Hall: WeekendOutlinedIcon,
};

// Drawn once per location, up to hundreds at a time: plain buttons with fixed rules, whose
// colours come from the theme as custom properties, cost no style work per card.
// The column count follows the grid's own width (it shares the page with the navigation on
// wide screens), from plain CSS, so the cards are laid out in their first frame, the
// prerendered ones too. Two columns where container queries are unknown.
const columnRules = Array.from({ length: gridColumns(900) - 1 }, (_, i) => i + 2)
  .map((n) => `@container (width > ${(n - 1) * MAX_CELL + (n - 2) * GAP}px) { .varno-places { grid-template-columns: repeat(${n}, minmax(0, 1fr)); } }`)
  .join('\n');
staticStyles(`
.varno-places-box { container-type: inline-size; }
.varno-places { display: grid; gap: ${GAP}px; grid-template-columns: repeat(2, minmax(0, 1fr)); }
@container (width <= ${MAX_CELL}px) { .varno-places { grid-template-columns: minmax(0, 1fr); } }
${columnRules}
/* The card keeps its shape as a minimum: larger text makes it taller, never cuts its count. */
.varno-place-cell { display: flex; flex-direction: column; aspect-ratio: 1.35; content-visibility: auto;
  contain-intrinsic-size: auto none; }
.varno-place { flex: 1 0 auto; position: relative; box-sizing: border-box; width: 100%; margin: 0; overflow: hidden;
  display: flex; flex-direction: column; font: inherit; color: var(--place-fg); text-align: start; cursor: pointer;
  background: var(--place-bg); border: 1px solid var(--place-border); border-radius: 16px;
  -webkit-tap-highlight-color: transparent; }
.varno-place:focus-visible { outline: 2px solid var(--place-accent); outline-offset: 2px; }
.varno-place::after { content: ''; position: absolute; inset: 0; background: currentColor; opacity: 0;
  transition: opacity 300ms ease-out; pointer-events: none; }
.varno-place:hover::after { opacity: 0.04; }
.varno-place:active::after { opacity: 0.12; transition: none; }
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
  const Icon = kind === null ? HomeOutlinedIcon : ICONS[kind];
  return (
    <button type="button" className="varno-place varno-place-room" onClick={() => onOpen(card)}>
      <IconTile size={44} data-icon={kind ?? 'house'}>
        <Icon />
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
      <AddCircleOutlineIcon />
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

/** The locations as cards, and the card that adds one. */
export function LocationGrid({
  cards,
  onOpen,
  onAdd,
}: {
  cards: LocationCardModel[];
  onOpen: (card: LocationCardModel) => void;
  onAdd: () => void;
}) {
  const colors = usePlaceColors();
  const drawn = useCardsDrawn(cards.length);
  return (
    <div className="varno-places-box">
      <div role="list" className="varno-places" style={colors}>
        {cards.map((card, i) => (
          <div key={card.id} role="listitem" className="varno-place-cell">
            {i < drawn && <LocationCard card={card} onOpen={onOpen} />}
          </div>
        ))}
        <div role="listitem" className="varno-place-cell">
          <AddCard onAdd={onAdd} />
        </div>
      </div>
    </div>
  );
}

/** More than a tall screen holds: these cards are drawn at once, with the grid. */
const FIRST_CARDS = 30;
/** The cards drawn in each free moment after those. */
const CARDS_PER_SLICE = 60;

/**
 * How many of `count` cards to draw: a home of hundreds of rooms shows its first screen of
 * cards at once, and the others, whose cells already hold their place, in short slices while
 * the page is idle (a transition, so a tap goes first).
 */
function useCardsDrawn(count: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(count, FIRST_CARDS));
  useEffect(() => {
    if (drawn >= count) return;
    return whenIdle(() => startTransition(() => setDrawn((n) => Math.min(count, n + CARDS_PER_SLICE))), 200);
  }, [drawn, count]);
  return drawn;
}
