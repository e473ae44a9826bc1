import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useScreen } from '../../core/navigation/screenContext';
import { liveChannel } from '../../core/network/liveChannel';
import { onReturnToForeground } from '../../core/platform/appVisibility';
import { L10n } from '../../core/settings/l10n';
import { UpdateLinkButton } from '../../core/update/updateWidgets';
import { useResource } from '../../core/resource';
import { greeting } from '../../features/auth/data/profile';
import { followLiveLocations, userLocations, type LocationCardModel } from '../../features/locations/data/locationApi';
import { LocationGrid } from '../../features/locations/presentation/widgets/LocationGrid';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorRetry, staticStyles } from '../../widgets/varnoWidgets';
import { openAddSheet, openLocation } from '../routes';
import { withIsolated } from '../../utils/bidi';
import { FONT_FAMILY } from '../../core/theme/appTheme';

// The page's layout and headings in plain rules (the first frame of every signed-in start draws
// them): a column of 8 px steps, as a stack of the styling library lays it out, and the theme's
// heading and body type, without their styles' work.
staticStyles(`
.varno-home { display: flex; flex-direction: column; max-width: 900px; margin-inline: auto; padding: 16px 16px 32px; }
.varno-home > :not(style):not(style) { margin: 0; }
.varno-home > :not(style) ~ :not(style) { margin-top: 8px; }
.varno-home-head { display: flex; flex-direction: row; align-items: center; min-height: 48px; }
.varno-home-pending { display: flex; justify-content: center; padding: 48px 0; }
.varno-greeting { margin: 0; flex: 1; min-width: 0; font-family: ${FONT_FAMILY}; font-size: 1.5rem; font-weight: 700;
  line-height: 1.334; overflow-wrap: anywhere; }
.varno-home-title { margin: 0; padding-bottom: 8px; font-family: ${FONT_FAMILY}; font-size: 1rem; font-weight: 400;
  line-height: 1.5; }
`);

const openCard = (card: LocationCardModel) => void openLocation(card.id, card.name);
const addLocation = () => void openAddSheet('location');

/** Pulled down: both read again, the cards from a spinner. */
const reload = () => Promise.all([userLocations.refresh(undefined, { clear: true }), greeting.refresh()]).then(() => {});

/**
 * The greeting by the user's name. Apart from the page: the profile's read changes its state as
 * the page opens, and only this heading is drawn again for it.
 */
function Greeting() {
  const userName = useResource(greeting, undefined).value ?? '';
  return (
    <h1 className="varno-greeting">{userName !== '' ? withIsolated(L10n.hello, userName) : L10n.helloDefault}</h1>
  );
}

/** The shell's first page: a greeting and the user's locations as cards. */
export function HomePage() {
  const screen = useScreen();
  const { palette } = useTheme();
  const cards = useResource(userLocations, undefined);

  // Back after a while away, and in view: cards added or changed elsewhere show up; the old ones stay until then.
  // A live server replays what was missed instead.
  useEffect(
    () =>
      onReturnToForeground(() => {
        if (!liveChannel.replaysMissed && appNavigator.live().at(-1) === screen) void userLocations.refresh();
      }),
    [screen],
  );

  // Locations added or recounted anywhere follow at once, while this screen is there.
  useEffect(followLiveLocations, []);

  return (
    <PullToRefresh onRefresh={reload}>
      <div className="varno-home">
        <div className="varno-home-head">
          <Greeting />
          <UpdateLinkButton />
        </div>
        <h2 className="varno-home-title" style={{ color: palette.scheme.onSurfaceVariant }}>
          {L10n.moduleLocations}
        </h2>
        {cards.failure ? (
          <ErrorRetry message={String(cards.failure.error)} onRetry={() => void reload()} />
        ) : cards.value ? (
          <LocationGrid cards={cards.value} onOpen={openCard} onAdd={addLocation} />
        ) : (
          // Marked for the first paint, which draws the cards here before the app runs.
          <div data-cards-pending className="varno-home-pending">
            <CircularProgress aria-label={L10n.loading} />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}
