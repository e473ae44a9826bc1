import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { L10n } from '../core/settings/l10n';
import { SingleFlight } from '../core/singleFlight';
import { staticStyles } from './varnoWidgets';

/** How far the content must travel (after resistance) before letting go refreshes. */
const TRIGGER = 64;
const MAX_PULL = 110;
const RESISTANCE = 0.5;
/**
 * Where a gesture belongs to the control under the finger, not to the pull. A dial is not
 * among them: it keeps the touches it takes (stopping their propagation) and leaves the rest.
 */
const DRAGS_ITSELF = '[data-no-pull]';

// The frame in plain rules: it stands in the first frame of the home, and a pull moves its
// content every pointer move, which inline styles follow without new style rules.
staticStyles(`
.varno-pull { position: relative; height: 100%; overflow-y: auto; overscroll-behavior-y: contain; }
.varno-pull-content { min-height: 100%; transition: transform 200ms ease-out; }
`);

/**
 * A scrolling frame that refreshes when pulled down from its top. Browsers have no
 * pull-to-refresh for in-page lists, so the gesture is ours: touch events for fingers,
 * pointer events (with capture) for a mouse. The content is at least as tall as the
 * frame, so even a short list can be pulled.
 */
export function PullToRefresh({
  onRefresh,
  children,
  ref,
}: {
  /** Runs on release past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for whoever follows the scroll (a title bar). */
  ref?: Ref<HTMLDivElement>;
}) {
  const { palette } = useTheme();
  const scrollRef = useRef<HTMLDivElement>(null);
  const rootRef = useForkRef(scrollRef, ref);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; pull: number } | null>(null);
  // Held in a ref: the touch listeners below are added once and read it later.
  const refresh = useRef(new SingleFlight());
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  const begin = (y: number, target: EventTarget | null) => {
    if (refresh.current.busy || (scrollRef.current?.scrollTop ?? 0) > 0) return false;
    if (target instanceof Element && target.closest(DRAGS_ITSELF)) return false;
    gesture.current = { startY: y, pull: 0 };
    return true;
  };

  /** True while the gesture is a pull (the caller then keeps the page from scrolling). */
  const move = (y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    const dy = y - g.startY;
    if (dy <= 0 && g.pull === 0) return false;
    g.pull = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
    setPull(g.pull);
    return true;
  };

  const finish = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    setPull(0);
    if (g.pull < TRIGGER) return;
    setRefreshing(true);
    void refresh.current.run(async () => {
      await Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined);
      setRefreshing(false);
    });
  };

  // React's touch listeners are passive, so the pull's touchmove must be ours to cancel.
  useEffect(() => {
    const el = scrollRef.current!;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY, e.target);
    };
    const onMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', finish);
    el.addEventListener('touchcancel', finish);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', finish);
      el.removeEventListener('touchcancel', finish);
    };
  }, []);

  const shownAt = refreshing ? TRIGGER * 0.75 : pull;
  const progress = Math.min(100, (pull / TRIGGER) * 100);
  return (
    <div
      ref={rootRef}
      className="varno-pull"
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse' || e.button !== 0) return;
        begin(e.clientY, e.target);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'mouse' || !move(e.clientY)) return;
        // Captured only once it is clearly a pull, so a click on a button inside still lands there.
        const g = gesture.current;
        if (g && e.clientY - g.startY > 8 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') finish();
      }}
      onPointerCancel={(e) => {
        if (e.pointerType === 'mouse') finish();
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
            transform: `translateY(${shownAt - 40}px)`,
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: palette.scheme.surfaceContainerHighest,
              boxShadow: 2,
            }}
          >
            <CircularProgress
              size={22}
              thickness={5}
              aria-label={L10n.loading}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : progress}
            />
          </Box>
        </Box>
      )}
      <div
        className="varno-pull-content"
        style={{
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: gesture.current ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
