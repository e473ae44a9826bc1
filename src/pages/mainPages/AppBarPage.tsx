import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { startTransition, Suspense, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { LoadBoundary, lazyWithRetry } from '../../core/navigation/loadBoundary';
import { SNACK_FLOOR, useScreen } from '../../core/navigation/screenContext';
import { useObservable } from '../../core/observable';
import { appSettings } from '../../core/settings/appSettings';
import { L10n } from '../../core/settings/l10n';
import { afterFontLetIn } from '../../core/platform/firstPaint';
import { whenIdle } from '../../core/platform/idle';
import { liveChannel } from '../../core/network/liveChannel';
import { FONT_FAMILY, WIDE_SCREEN } from '../../core/theme/appTheme';
import * as icons from '../../core/theme/icons';
import { PlainIcon } from '../../core/theme/staticStyles';
import { notifyAboutUpdate } from '../../core/update/updateWidgets';
import { greeting } from '../../features/auth/data/profile';
import { PageShown } from '../../widgets/useFailureMessage';
import { ErrorRetry, staticStyles } from '../../widgets/varnoWidgets';
import { HomePage } from './HomePage';

// The support and account pages are not on the first screen: their code (text fields, menus,
// dialogs) is asked for once the shell is up, and each page mounts, starting its load, as it arrives.
// A page whose code fails to arrive says so in its place, with a retry; the others stay.
const supportCode = () => import('./SupportTicketPage');
const accountCode = () => import('./UserInformationPage');
const SupportTicketPage = lazyWithRetry(supportCode, (m) => m.SupportTicketPage);
const UserInformationPage = lazyWithRetry(accountCode, (m) => m.UserInformationPage);

/** The pages besides the home page, in the order they are created, by the code each needs. */
const OTHER_PAGE_CODE: (() => Promise<unknown>)[] = [supportCode, accountCode];
const OTHER_PAGES = OTHER_PAGE_CODE.length;

// The shell's frame in plain rules: drawn once per start, in the first frame, where each styled
// box would cost its styles' work for a layout that never changes. Colours come from the theme inline.
staticStyles(`
.varno-shell { display: flex; flex-direction: column; height: 100%; }
.varno-shell[data-wide] { flex-direction: row; }
.varno-shell-pages { position: relative; flex: 1; min-width: 0; min-height: 0; }
.varno-shell-page { position: absolute; inset: 0; overflow-y: auto; }
.varno-shell-bottom { border-top: 1px solid; padding-bottom: var(--safe-bottom, 0px); }
.varno-shell-rail { width: 88px; flex-shrink: 0; display: flex; flex-direction: column; align-items: center; gap: 12px;
  padding-top: 20px; }
.varno-rail-mark { width: 56px; height: 32px; border-radius: 11988px; display: grid; place-items: center; }
.varno-bottom-bar { display: flex; justify-content: center; min-height: 64px; }
.varno-bottom-item { display: inline-flex; flex-direction: column; align-items: center; justify-content: center;
  position: relative; box-sizing: border-box; flex: 1; min-width: 80px; max-width: 168px; padding: 0 12px; margin: 0;
  border: 0; border-radius: 0; outline: 0; background-color: transparent; cursor: pointer; user-select: none;
  vertical-align: middle; appearance: none; text-decoration: none; -webkit-tap-highlight-color: transparent;
  color: var(--bar-item); transition: color 250ms cubic-bezier(0.4, 0, 0.2, 1); }
.varno-bottom-item[aria-current] { color: var(--bar-selected); }
.varno-bottom-label { font-family: ${FONT_FAMILY}; font-size: 0.6875rem; transition: font-size 0.2s ease 0.1s; }
.varno-bottom-item[aria-current] .varno-bottom-label { font-weight: 600; }
`);

interface Destination {
  icon: ReactElement;
  selectedIcon: ReactElement;
  label: string;
}

/** Looked up at every render, so the labels follow the language. */
function destinations(): Destination[] {
  return [
    {
      icon: <PlainIcon shape={icons.HOME_OUTLINED} />,
      selectedIcon: <PlainIcon shape={icons.HOME_ROUNDED} />,
      label: L10n.home,
    },
    {
      icon: <PlainIcon shape={icons.SUPPORT_AGENT_OUTLINED} />,
      selectedIcon: <PlainIcon shape={icons.SUPPORT_AGENT_ROUNDED} />,
      label: L10n.support,
    },
    {
      icon: <PlainIcon shape={icons.PERSON_OUTLINE_ROUNDED} />,
      selectedIcon: <PlainIcon shape={icons.PERSON_ROUNDED} />,
      label: L10n.account,
    },
  ];
}

/**
 * The signed-in frame: Home, Support and Account behind a bottom bar on narrow screens
 * and a side rail on wide ones. All three pages are created with the shell and stay
 * mounted, so each loads once and keeps its state and scroll while hidden.
 */
export function AppBarPage() {
  useObservable(appSettings);
  const handle = useScreen();
  const { palette } = useTheme();
  const scheme = palette.scheme;
  const wide = useMediaQuery(WIDE_SCREEN, { noSsr: true });
  const [selected, setSelected] = useState(0);
  const updateNoticeStarted = useRef(false);
  // How many of the other pages exist: none in the shell's first commit, which then holds only
  // what the home screen shows; then one at a time, each in a free moment after the one before,
  // so that neither makes a long task in the way of a first tap.
  const [othersCreated, setOthersCreated] = useState(0);

  useEffect(() => {
    if (othersCreated >= OTHER_PAGES) return;
    let stopped = false;
    const create = () => startTransition(() => setOthersCreated((n) => Math.max(n, othersCreated + 1)));
    // The page's code is loaded in a free moment of its own, then the page created in the next:
    // loaded by the render that creates the page, the two made one long task. A load that fails
    // is asked for again by the page itself, which then says so in its place.
    // The first waits for the app's font: created before it is let in, the pages' text would be
    // laid out again in the frames that let it in.
    let cancel = () => {};
    void (othersCreated === 0 ? afterFontLetIn() : Promise.resolve()).then(() => {
      if (stopped) return;
      cancel = whenIdle(() => {
        void OTHER_PAGE_CODE[othersCreated]!()
          .catch(() => undefined)
          .then(() => {
            if (!stopped) cancel = whenIdle(create, 2000);
          });
      }, 2000);
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [othersCreated]);

  // The shell exists while signed in: the live channel is open for as long as it does. Opened
  // in a task of its own: the request's start is no part of the work of the shell's first commit.
  useEffect(() => {
    let release: (() => void) | undefined;
    const opening = setTimeout(() => (release = liveChannel.hold()), 0);
    return () => {
      clearTimeout(opening);
      release?.();
    };
  }, []);

  useEffect(() => {
    if (updateNoticeStarted.current) return;
    const frame = requestAnimationFrame(() => {
      updateNoticeStarted.current = true;
      void notifyAboutUpdate(handle);
    });
    return () => cancelAnimationFrame(frame);
  }, [handle]);

  function _select(index: number): void {
    setSelected(index);
    setOthersCreated(OTHER_PAGES);
    // Home is where the greeting is; coming back to it (even from itself) refreshes the name.
    if (index === 0) void greeting.refresh();
  }

  const items = destinations();
  const pages = [
    <HomePage />,
    othersCreated >= 1 && <SupportTicketPage />,
    othersCreated >= 2 && <UserInformationPage />,
  ];

  const content = (
    <main key="pages" className="varno-shell-pages">
      {pages.map((page, i) => (
        // Hidden, not removed: visibility keeps the layout and with it the scroll position.
        <div
          key={i}
          data-page={i}
          className="varno-shell-page"
          inert={i !== selected}
          aria-hidden={i !== selected || undefined}
          style={{ visibility: i === selected ? 'visible' : 'hidden' }}
        >
          <PageShown value={i === selected}>
            <LoadBoundary fallback={(retry) => <ErrorRetry message={L10n.codeLoadFailed} onRetry={retry} />}>
              <Suspense fallback={null}>{page}</Suspense>
            </LoadBoundary>
          </PageShown>
        </div>
      ))}
    </main>
  );

  const rail = (
    <nav key="rail" data-testid="navigation-rail" className="varno-shell-rail" style={{ backgroundColor: scheme.surface }}>
      <PlainIcon
        shape={icons.HUB_OUTLINED}
        testId="hub-icon"
        style={{ color: scheme.primary, fontSize: 32, marginBottom: 16 }}
      />
      {items.map((item, i) => (
        <ButtonBase
          key={i}
          onClick={() => _select(i)}
          aria-current={i === selected ? 'page' : undefined}
          sx={{ flexDirection: 'column', gap: 0.5, width: 80, py: 0.5, borderRadius: 3 }}
        >
          <div
            className="varno-rail-mark"
            style={{
              backgroundColor: i === selected ? scheme.primaryContainer : 'transparent',
              color: i === selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant,
            }}
          >
            {i === selected ? item.selectedIcon : item.icon}
          </div>
          <Typography
            variant="caption"
            sx={{
              fontWeight: i === selected ? 700 : 500,
              color: i === selected ? scheme.onSurface : scheme.onSurfaceVariant,
            }}
          >
            {item.label}
          </Typography>
        </ButtonBase>
      ))}
    </nav>
  );

  const barColors = { '--bar-item': scheme.onSurfaceVariant, '--bar-selected': scheme.primary } as CSSProperties;
  const bottomBar = (
    <nav
      key="bottom"
      data-testid="bottom-navigation"
      {...SNACK_FLOOR}
      className="varno-shell-bottom"
      style={{ borderTopColor: scheme.outlineVariant }}
    >
      <div className="varno-bottom-bar" style={barColors}>
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            className="varno-bottom-item varno-press-layer"
            onClick={() => _select(i)}
            aria-current={i === selected ? 'page' : undefined}
          >
            {i === selected ? item.selectedIcon : item.icon}
            <span className="varno-bottom-label">{item.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );

  // One keyed list for both layouts, so a rotation moves the pages instead of rebuilding them.
  return (
    <div className="varno-shell" data-wide={wide || undefined}>
      {wide
        ? [
            rail,
            <Divider
              key="divider"
              orientation="vertical"
              flexItem
              sx={{ borderColor: scheme.outlineVariant }}
            />,
            content,
          ]
        : [content, bottomBar]}
    </div>
  );
}
