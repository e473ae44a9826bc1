import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BathtubOutlinedIcon from '@mui/icons-material/BathtubOutlined';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import KitchenOutlinedIcon from '@mui/icons-material/KitchenOutlined';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { useScreen } from '../../core/navigation/screenContext';
import { L10n } from '../../core/settings/l10n';
import { UpdateLinkButton } from '../../core/update/updateWidgets';
import { greetingName } from '../../features/auth/data/profile';
import { fetchLocationCards, type LocationCardModel } from '../../features/locations/data/locationCards';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorRetry, IconTile, OneLine } from '../../widgets/varnoWidgets';
import { openAddSheet, openLocation } from '../routes';
import { withIsolated } from '../../utils/bidi';

/** What the shell may ask of the home page. */
export interface HomePageHandle {
  /** Reads the profile again for the greeting. */
  reloadUserName(): void;
}

type Cards =
  { state: 'pending' } | { state: 'done'; cards: LocationCardModel[] } | { state: 'failed'; error: unknown };

const MAX_CELL = 260;
const GAP = 12;

const ICONS: Record<string, typeof HomeOutlinedIcon> = {
  BedRoom: BedOutlinedIcon,
  BathRoom: BathtubOutlinedIcon,
  Kitchen: KitchenOutlinedIcon,
  Hall: WeekendOutlinedIcon,
};

function LocationCard({ card }: { card: LocationCardModel }) {
  // Own keys only: a room kind such as "constructor" must not find a prototype member.
  const Icon = Object.hasOwn(ICONS, card.location) ? ICONS[card.location]! : HomeOutlinedIcon;
  return (
    <Card sx={{ height: '100%' }}>
      <CardActionArea
        onClick={() => void openLocation(card.id, card.name)}
        sx={{
          height: '100%',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-between',
        }}
      >
        <IconTile size={44} data-icon={Icon === HomeOutlinedIcon ? 'house' : card.location}>
          <Icon />
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <OneLine variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            {card.name}
          </OneLine>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {L10n.modulesCount(card.countOfProducts)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function AddCard() {
  const { palette } = useTheme();
  return (
    <Card variant="outlined" sx={{ height: '100%', borderStyle: 'dashed' }}>
      <CardActionArea
        onClick={() => void openAddSheet('location')}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AddCircleOutlineIcon sx={{ fontSize: 44, color: palette.scheme.primary }} />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {L10n.addLocation}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The fewest columns that keep every cell at most 260 wide: n cells and the n − 1 gaps
 * between them share the width. (Dividing by cell + gap alone lets cells grow past 260.)
 */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + GAP) / (MAX_CELL + GAP)));
}

/** The grid's column count, following its width. */
function useColumns(): [(el: HTMLDivElement | null) => void, number] {
  const [columns, setColumns] = useState(2);
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const update = (width: number) => {
      if (width > 0) setColumns(gridColumns(width));
    };
    update(el.clientWidth);
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(([entry]) => update(entry!.contentRect.width));
      observer.current.observe(el);
    }
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [measure, columns];
}

function Grid({ cards }: { cards: LocationCardModel[] }) {
  const [measure, columns] = useColumns();
  return (
    <Box
      ref={measure}
      role="list"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px` }}
    >
      {cards.map((card) => (
        <Box key={card.id} role="listitem" sx={{ aspectRatio: '1.35' }}>
          <LocationCard card={card} />
        </Box>
      ))}
      <Box role="listitem" sx={{ aspectRatio: '1.35' }}>
        <AddCard />
      </Box>
    </Box>
  );
}

/** The shell's first page: a greeting and the user's locations as cards. */
export function HomePage({ ref }: { ref?: Ref<HomePageHandle> }) {
  const screen = useScreen();
  const { palette } = useTheme();
  const [userName, setUserName] = useState('');
  const [cards, setCards] = useState<Cards>({ state: 'pending' });
  const latest = useRef(0);

  // Only the latest fetch may fill the card area.
  const trackCards = useCallback((): Promise<void> => {
    const run = ++latest.current;
    return fetchLocationCards().then(
      (list) => {
        if (run === latest.current) setCards({ state: 'done', cards: list });
      },
      (error: unknown) => {
        if (run === latest.current) setCards({ state: 'failed', error });
      },
    );
  }, []);

  const loadUserName = useCallback(
    (): Promise<void> =>
      greetingName().then((name) => {
        if (screen.mounted) setUserName(name);
      }),
    [screen],
  );

  const reload = useCallback(async () => {
    setCards({ state: 'pending' });
    const cardsDone = trackCards();
    await loadUserName();
    await cardsDone;
  }, [trackCards, loadUserName]);

  useImperativeHandle(ref, () => ({ reloadUserName: () => void loadUserName() }), [loadUserName]);

  useEffect(() => {
    void trackCards();
    void loadUserName();
  }, [trackCards, loadUserName]);

  return (
    <PullToRefresh onRefresh={reload}>
      <Stack spacing={1} sx={{ maxWidth: 900, mx: 'auto', p: 2, pb: 4 }}>
        <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48 }}>
          <Typography variant="h5" component="h1" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {userName !== '' ? withIsolated(L10n.hello, userName) : L10n.helloDefault}
          </Typography>
          <UpdateLinkButton />
        </Stack>
        <Typography variant="body1" component="h2" sx={{ color: palette.scheme.onSurfaceVariant, pb: 1 }}>
          {L10n.moduleLocations}
        </Typography>
        {cards.state === 'pending' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={L10n.loading} />
          </Box>
        )}
        {cards.state === 'failed' && (
          <ErrorRetry message={String(cards.error)} onRetry={() => void reload()} />
        )}
        {cards.state === 'done' && <Grid cards={cards.cards} />}
      </Stack>
    </PullToRefresh>
  );
}
