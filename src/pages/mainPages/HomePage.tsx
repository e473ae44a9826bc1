import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useScreen } from '../../core/navigation/screenContext';
import { liveChannel } from '../../core/network/liveChannel';
import { onReturnToForeground } from '../../core/platform/appVisibility';
import { L10n } from '../../core/settings/l10n';
import { UpdateLinkButton } from '../../core/update/updateWidgets';
import { greetingName } from '../../features/auth/data/profile';
import {
  fetchLocationCards,
  takeLocationCardsAhead,
  type LocationCardsRead,
} from '../../features/locations/data/locationApi';
import { locationCardFromJson, type LocationCardModel } from '../../features/locations/data/locationCards';
import { LocationGrid } from '../../features/locations/presentation/widgets/LocationGrid';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorRetry } from '../../widgets/varnoWidgets';
import { openAddSheet, openLocation } from '../routes';
import { withIsolated } from '../../utils/bidi';

/** The cards with `card` in place of the one of its id, or added at the end. */
function withCard(cards: LocationCardModel[], card: LocationCardModel): LocationCardModel[] {
  const at = cards.findIndex((c) => c.id === card.id);
  return at < 0 ? [...cards, card] : cards.map((c, i) => (i === at ? card : c));
}

/** What the shell may ask of the home page. */
export interface HomePageHandle {
  /** Reads the profile again for the greeting. */
  reloadUserName(): void;
}

type Cards = { state: 'pending' } | LocationCardsRead;

const openCard = (card: LocationCardModel) => void openLocation(card.id, card.name);
const addLocation = () => void openAddSheet('location');

/** The shell's first page: a greeting and the user's locations as cards. */
export function HomePage({ ref }: { ref?: Ref<HomePageHandle> }) {
  const screen = useScreen();
  const { palette } = useTheme();
  const [userName, setUserName] = useState('');
  // Read ahead of this screen (see main), the cards may be there for its first frame.
  const [ahead] = useState(takeLocationCardsAhead);
  const [cards, setCards] = useState<Cards>(ahead?.settled ?? { state: 'pending' });
  const latest = useRef(0);
  const pendingAhead = useRef(ahead?.settled ? undefined : ahead?.cards);

  // Only the latest fetch may fill the card area.
  const trackCards = useCallback((): Promise<void> => {
    const run = ++latest.current;
    const read = pendingAhead.current ?? fetchLocationCards();
    pendingAhead.current = undefined;
    return read.then(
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
    if (!ahead?.settled) void trackCards();
    void loadUserName();
  }, [ahead, trackCards, loadUserName]);

  // Back after a while away, and in view: cards added or changed elsewhere show up; the old ones stay until then.
  // A live server replays what was missed instead.
  useEffect(
    () =>
      onReturnToForeground(() => {
        if (!liveChannel.replaysMissed && appNavigator.live().at(-1) === screen) void trackCards();
      }),
    [trackCards, screen],
  );

  // Locations added or recounted anywhere follow at once; a reload asked for by the server reads them again.
  useEffect(
    () =>
      liveChannel.subscribe((message) => {
        if (message.kind === 'reload') {
          void trackCards();
          return;
        }
        if (message.kind !== 'location') return;
        let card: LocationCardModel;
        try {
          card = locationCardFromJson(message.record);
        } catch {
          return;
        }
        setCards((shown) =>
          shown.state === 'done' ? { state: 'done', cards: withCard(shown.cards, card) } : shown,
        );
      }),
    [trackCards],
  );

  return (
    <PullToRefresh onRefresh={reload}>
      <Stack spacing={1} sx={{ maxWidth: 900, mx: 'auto', p: 2, pb: 4 }}>
        <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48 }}>
          <Typography variant="h5" component="h1" sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {userName !== '' ? withIsolated(L10n.hello, userName) : L10n.helloDefault}
          </Typography>
          <UpdateLinkButton />
        </Stack>
        <Typography variant="body1" component="h2" sx={{ color: palette.scheme.onSurfaceVariant, pb: 1 }}>
          {L10n.moduleLocations}
        </Typography>
        {cards.state === 'pending' && (
          // Marked for the start-up script, which draws the cards here before the app runs.
          <Box data-cards-pending sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={L10n.loading} />
          </Box>
        )}
        {cards.state === 'failed' && (
          <ErrorRetry message={String(cards.error)} onRetry={() => void reload()} />
        )}
        {cards.state === 'done' && <LocationGrid cards={cards.cards} onOpen={openCard} onAdd={addLocation} />}
      </Stack>
    </PullToRefresh>
  );
}
