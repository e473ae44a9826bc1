import { Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { armBackGuard, listenToBackAction } from '../platform/backAction';
import { afterPaint, whenIdle } from '../platform/idle';
import { useObservable } from '../observable';
import { DirectionScope } from '../theme/DirectionScope';
import {
  appNavigator,
  TRANSITION_MS,
  type AppNavigator,
  type ScreenEntry,
  type Transition,
} from './navigator';
import { LoadBoundary, lazyWithRetry, retryableImport } from './loadBoundary';
import { ScreenContext } from './screenContext';

const loadOverlayLayers = retryableImport(() => import('./OverlayLayers'));
const OverlayLayers = lazyWithRetry(loadOverlayLayers, (m) => m.default);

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
  // The focus comes to the screen once it is drawn, in a task of its own: focusing brings the
  // new screen's styles up to date, which inside its commit's effects made that task a long one.
  // A focus that has already come to something live meanwhile (typing carried over from the
  // first paint, a dialog) stays where it is.
  useEffect(() => {
    if (!top || entry.leaving) return;
    return afterPaint(() => {
      const focused = document.activeElement;
      if (!focused || focused === document.body || focused.closest('[inert]'))
        ref.current?.focus({ preventScroll: true });
    });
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
        // Clear of the status bar, a side notch in landscape and the new-version banner; the
        // bottom inset is the screen's own (its bottom bar or last content stands above it).
        // Inline, so the right-to-left style pass cannot swap the physical sides.
        boxSizing: 'border-box',
        paddingTop: 'max(var(--safe-top, 0px), var(--banner-height, 0px))',
        paddingLeft: 'var(--safe-left, 0px)',
        paddingRight: 'var(--safe-right, 0px)',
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
  // Fetched in the first idle moment, so the first dialog opens without waiting for its code.
  useEffect(() => whenIdle(() => void loadOverlayLayers(), 5000), []);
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
      {(nav.overlays.length > 0 || nav.snacks.length > 0) && (
        // Their code failing to arrive costs the dialogs and snacks only; the next one tries again.
        <LoadBoundary fallback={() => null} retryKey={`${nav.overlays.length}/${nav.snacks[0]?.key}`}>
          <Suspense fallback={null}>
            <OverlayLayers nav={nav} />
          </Suspense>
        </LoadBoundary>
      )}
    </>
  );
}
