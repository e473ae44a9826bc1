import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';

/** MUI's tooltip delays: shown after the pointer rests, after a touch is held; gone after a touch ends. */
const ENTER_MS = 100;
const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;

/** The element that shows a tip, `data-tip` its text, that an event came from. */
function tipped(e: { target: EventTarget }): HTMLElement | null {
  return e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tip]') : null;
}

/**
 * One MUI tooltip for the many buttons of a long list (a location's rename buttons): a Tooltip
 * around each of hundreds of buttons worked out its styles once per button, most of the script
 * of opening a large location. The list's element takes `handlers` and holds `tooltip`; a button
 * with a tip carries its text in `data-tip`. It shows as MUI's does: when the mouse rests on the
 * button, when the keyboard's focus comes to it, while a touch on it is held.
 */
export function useListTooltip(): {
  handlers: {
    onPointerOver: (e: PointerEvent) => void;
    onPointerOut: (e: PointerEvent) => void;
    onPointerDown: (e: PointerEvent) => void;
    onPointerUp: (e: PointerEvent) => void;
    onPointerCancel: (e: PointerEvent) => void;
    onFocus: (e: FocusEvent) => void;
    onBlur: (e: FocusEvent) => void;
  };
  tooltip: ReactElement;
} {
  const [tip] = useState(() => new TipState());
  useEffect(() => () => tip.cancel(), [tip]);
  const touchEnd = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') tip.later(null, TOUCH_LEAVE_MS);
  };
  const handlers = {
    onPointerOver: (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      const el = tipped(e);
      if (!el || !tip.showing(el)) tip.later(el, el ? ENTER_MS : 0);
    },
    onPointerOut: (e: PointerEvent) => {
      const el = tipped(e);
      if (el && e.pointerType === 'mouse' && !el.contains(e.relatedTarget as Node | null)) tip.later(null, 0);
    },
    onPointerDown: (e: PointerEvent) => {
      const el = tipped(e);
      if (el && e.pointerType !== 'mouse') tip.later(el, TOUCH_ENTER_MS);
    },
    onPointerUp: touchEnd,
    onPointerCancel: touchEnd,
    onFocus: (e: FocusEvent) => {
      const el = tipped(e);
      if (el?.matches(':focus-visible')) tip.later(el, ENTER_MS);
    },
    onBlur: (e: FocusEvent) => {
      if (tipped(e)) tip.later(null, 0);
    },
  };
  return { handlers, tooltip: <ListTip state={tip} /> };
}

interface Tip {
  /** The button it points at; the last one shown stays while the tip fades out. */
  at: HTMLElement | null;
  open: boolean;
}

/** Where the tip is, kept out of the list's own state: showing it redraws the tip alone. */
class TipState {
  shown: Tip = { at: null, open: false };
  draw?: (tip: Tip) => void;
  private timer: ReturnType<typeof setTimeout> | undefined;

  showing(at: HTMLElement): boolean {
    return this.shown.open && this.shown.at === at;
  }

  /** Shows the tip at `at` (or hides it, for null) after `ms`. */
  later(at: HTMLElement | null, ms: number): void {
    this.cancel();
    if (ms === 0) this.set(at);
    else this.timer = setTimeout(() => this.set(at), ms);
  }

  cancel(): void {
    clearTimeout(this.timer);
  }

  private set(at: HTMLElement | null): void {
    if (at ? this.showing(at) : !this.shown.open) return;
    this.shown = at ? { at, open: true } : { at: this.shown.at, open: false };
    this.draw?.(this.shown);
  }
}

function ListTip({ state }: { state: TipState }) {
  const [tip, setTip] = useState(state.shown);
  useEffect(() => {
    state.draw = setTip;
    return () => {
      state.draw = undefined;
    };
  }, [state]);
  return (
    <Tooltip
      title={tip.at?.dataset.tip ?? ''}
      open={tip.open}
      disableFocusListener
      disableHoverListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: tip.at } }}
    >
      <span hidden />
    </Tooltip>
  );
}
