import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { armBackGuard, listenToBackAction } from '../platform/backAction';
import { useObservable } from '../observable';
import { DirectionScope } from '../theme/DirectionScope';
import {
  appNavigator,
  TRANSITION_MS,
  type AppNavigator,
  type OverlayEntry,
  type ScreenEntry,
  type Transition,
} from './navigator';
import { OverlayTitleContext, ScreenContext, SNACK_FLOOR_ATTRIBUTE } from './screenContext';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

function keyframes(transition: Transition): Keyframe[] {
  // The page comes in from 5 % of its width towards the right edge, whatever the direction.
  return transition === 'fadeSlide'
    ? [
        { transform: 'translateX(5%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ]
    : [
        { transform: 'translateY(3%)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ];
}

function animate(el: HTMLElement, transition: Transition, out: boolean): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  const { enter, exit } = TRANSITION_MS[transition];
  const frames = keyframes(transition);
  const options: KeyframeAnimationOptions = {
    duration: out ? exit : enter,
    direction: out ? 'reverse' : 'normal',
    fill: out ? 'forwards' : 'none',
  };
  const move = el.animate(
    frames.map((f) => ({ transform: f.transform })),
    { ...options, easing: EASE_OUT_CUBIC },
  );
  el.animate(
    frames.map((f) => ({ opacity: f.opacity })),
    { ...options, easing: EASE_OUT },
  );
  return move.finished.then(
    () => undefined,
    () => undefined,
  );
}

function ScreenLayer({
  entry,
  nav,
  top,
  animateIn,
  firstDir,
}: {
  entry: ScreenEntry;
  nav: AppNavigator;
  top: boolean;
  animateIn: boolean;
  firstDir: 'ltr' | 'rtl';
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (animateIn && ref.current) void animate(ref.current, entry.route.transition, false);
  }, [animateIn, entry]);
  useEffect(() => {
    if (!entry.leaving) return;
    const el = ref.current;
    if (!el) return nav.removeScreen(entry);
    void animate(el, entry.route.transition, true).then(() => nav.removeScreen(entry));
  }, [entry, entry.leaving, nav]);
  useEffect(() => {
    if (top && !entry.leaving) ref.current?.focus({ preventScroll: true });
  }, [top, entry.leaving]);
  const hidden = !top && !entry.leaving;
  return (
    <div
      ref={ref}
      tabIndex={-1}
      inert={!top || entry.leaving}
      aria-hidden={hidden || undefined}
      data-screen-key={entry.key}
      style={{
        position: 'absolute',
        inset: 0,
        outline: 'none',
        overflow: 'hidden',
        // Its own stacking context, so a raised title bar's z-index cannot paint over a screen sliding in above it.
        isolation: 'isolate',
        backgroundColor: 'var(--page-color)',
        // content-visibility keeps the screen's state and scroll but paints none of it, even
        // descendants that set visibility: visible themselves
        visibility: hidden ? 'hidden' : 'visible',
        contentVisibility: hidden ? 'hidden' : 'visible',
      }}
    >
      <ScreenContext.Provider value={entry}>
        <DirectionScope dir={entry.first ? firstDir : 'ltr'} fill>
          {entry.route.page}
        </DirectionScope>
      </ScreenContext.Provider>
    </div>
  );
}

function OverlayLayer({ entry, nav }: { entry: OverlayEntry; nav: AppNavigator }) {
  const close = (result?: unknown) => nav.closeOverlay(entry, result);
  // A covered overlay is hidden but kept mounted, so it comes back as it was left.
  const covered = entry.open && nav.isCovered(entry);
  const open = entry.open && !covered;
  // Both kinds are named by their title; a dialog's DialogTitle takes this id from the Dialog.
  const titleId = useId();
  const content: ReactNode = (
    <ScreenContext.Provider value={entry}>
      <OverlayTitleContext.Provider value={titleId}>{entry.render(close)}</OverlayTitleContext.Provider>
    </ScreenContext.Provider>
  );
  return (
    <DirectionScope dir={entry.dir}>
      {entry.kind === 'dialog' ? (
        <Dialog
          open={open}
          keepMounted={covered}
          onClose={() => close(undefined)}
          disablePortal
          aria-labelledby={titleId}
        >
          {content}
        </Dialog>
      ) : (
        <Drawer
          anchor="bottom"
          open={open}
          keepMounted={covered}
          onClose={() => close(undefined)}
          disablePortal
          slotProps={{
            paper: {
              'aria-labelledby': titleId,
              sx: { maxHeight: '92dvh', mx: 'auto', width: '100%', maxWidth: 720 },
            },
          }}
        >
          {content}
        </Drawer>
      )}
    </DirectionScope>
  );
}

const SNACK_GAP = 8;

function snackBottom(): number | undefined {
  let top = Infinity;
  for (const el of document.querySelectorAll(`[${SNACK_FLOOR_ATTRIBUTE}]`)) {
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return top === Infinity ? undefined : window.innerHeight - top + SNACK_GAP;
}

function SnackLayer({ nav }: { nav: AppNavigator }) {
  const snack = nav.snacks[0];
  const root = useRef<HTMLDivElement>(null);
  // Placed before its first paint, from where the shown screen's bars stand now.
  useLayoutEffect(() => {
    const bottom = snackBottom();
    if (root.current && bottom !== undefined) root.current.style.bottom = `${bottom}px`;
  }, [snack]);
  // Our own timer rather than the toolkit's, which pauses while a mouse rests on the
  // message: it leaves after its time whatever the pointer does.
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => nav.dismissSnack(snack.key), snack.durationMs);
    return () => clearTimeout(timer);
  }, [nav, snack]);
  return (
    <>
      {snack && (
        <DirectionScope dir={snack.dir}>
          <Snackbar
            key={snack.key}
            ref={root}
            open
            message={snack.message}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') nav.dismissSnack(snack.key);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          />
        </DirectionScope>
      )}
    </>
  );
}

/**
 * Renders the navigator: every screen of the stack (the top one visible), then the
 * dialogs and sheets, then the snack message. It also owns the system back action.
 */
export function NavigatorHost({
  nav = appNavigator,
  firstDir,
}: {
  nav?: AppNavigator;
  firstDir: 'ltr' | 'rtl';
}) {
  useObservable(nav);
  nav.firstDir = firstDir;
  const seen = useRef(new Set<number>());
  useEffect(() => listenToBackAction(() => nav.back()), [nav]);
  const live = nav.live();
  const top = live[live.length - 1];
  const closable = live.length > 1 || nav.openOverlays().length > 0;
  useEffect(() => {
    if (closable) armBackGuard();
  });
  return (
    <>
      {nav.screens.map((entry) => {
        const animateIn = seen.current.size > 0 && !seen.current.has(entry.key);
        seen.current.add(entry.key);
        return (
          <ScreenLayer
            key={entry.key}
            entry={entry}
            nav={nav}
            top={entry === top}
            animateIn={animateIn}
            firstDir={firstDir}
          />
        );
      })}
      {nav.overlays.map((entry) => (
        <OverlayLayer key={entry.key} entry={entry} nav={nav} />
      ))}
      <SnackLayer nav={nav} />
    </>
  );
}
