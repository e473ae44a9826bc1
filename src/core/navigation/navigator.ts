import type { ReactNode } from 'react';
import { Observable } from '../observable';

export type Direction = 'ltr' | 'rtl';
export type Transition = 'fadeSlide' | 'standard';

/** A screen to show and how it comes in and goes out. */
export interface Route {
  page: ReactNode;
  transition: Transition;
}

/** What a screen (or dialog, or sheet) knows about its own place on screen. */
export interface ScreenHandle {
  /** False once the screen has been closed; late answers then show nothing. */
  readonly mounted: boolean;
  /** The text direction the screen is laid out in. */
  readonly dir: Direction;
}

type Settle = (result: unknown) => void;

export interface ScreenEntry extends ScreenHandle {
  readonly key: number;
  readonly route: Route;
  /** Only the first screen of a run follows the language's direction. */
  readonly first: boolean;
  leaving: boolean;
  settle: Settle;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayEntry extends ScreenHandle {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  open: boolean;
  settle: Settle;
}

export interface SnackEntry {
  readonly key: number;
  /** The screen it speaks for: it leaves when that screen is closed or covered. */
  readonly owner: ScreenHandle;
  readonly message: string;
  readonly durationMs: number;
  readonly dir: Direction;
}

export const TRANSITION_MS: Record<Transition, { enter: number; exit: number }> = {
  fadeSlide: { enter: 300, exit: 250 },
  standard: { enter: 250, exit: 200 },
};

/** The default snack duration of the toolkit. */
export const SNACK_MS = 4000;
const OVERLAY_EXIT_MS = 250;

let nextKey = 1;

/**
 * The app's screen stack with its overlay (dialogs, sheets, snack messages). Screens
 * beneath the top one stay mounted; each push resolves with what its screen pops.
 */
export class AppNavigator extends Observable {
  screens: ScreenEntry[] = [];
  overlays: OverlayEntry[] = [];
  snacks: SnackEntry[] = [];
  /** The direction of the first screen, kept current by the root. */
  firstDir: Direction = 'ltr';

  private entry(route: Route, first: boolean, settle: Settle): ScreenEntry {
    const entry = { key: nextKey++, route, first, leaving: false, settle } as ScreenEntry;
    Object.defineProperties(entry, {
      mounted: { get: () => this.screens.includes(entry) && !entry.leaving },
      dir: { get: () => (entry.first ? this.firstDir : 'ltr') },
    });
    return entry;
  }

  /** Sets the first screen of the run. */
  start(route: Route): void {
    this.screens = [this.entry(route, true, () => {})];
    this.notify();
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.screens = [...this.live(), this.entry(route, false, resolve as Settle)];
      this.keepSnacksOfTop();
      this.notify();
    });
  }

  /** Closes the top screen with `result`; the first screen of the stack never pops. */
  pop(result?: unknown): boolean {
    const live = this.live();
    if (live.length <= 1) return false;
    this.leave(live[live.length - 1]!, result);
    return true;
  }

  /** Closes `handle` if it is a screen still on the stack (and not its only one). */
  popScreen(handle: ScreenHandle, result?: unknown): void {
    const live = this.live();
    const entry = live.find((e) => e === handle);
    if (entry && live.length > 1) this.leave(entry, result);
  }

  /** Replaces the whole stack: nothing that was there can be returned to. */
  replaceAll(route: Route): void {
    for (const overlay of this.overlays) this.closeOverlay(overlay, undefined);
    const old = this.screens;
    this.screens = [this.entry(route, false, () => {})];
    for (const entry of old) {
      entry.leaving = true;
      entry.settle(undefined);
    }
    this.keepSnacksOfTop();
    this.notify();
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dir?: Direction } = {},
  ): Promise<T | undefined> {
    return this.openOverlay('dialog', render as OverlayEntry['render'], options.dir);
  }

  showSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dir?: Direction } = {},
  ): Promise<T | undefined> {
    return this.openOverlay('sheet', render as OverlayEntry['render'], options.dir);
  }

  /**
   * Shows `message` for `owner` while that screen is the one in view: not at all when it has
   * been closed or covered already, and no longer once it is (a message about one screen
   * must not stand over the next).
   */
  showSnack(
    owner: ScreenHandle,
    message: string,
    options: { durationMs?: number; dir?: Direction } = {},
  ): void {
    const top = this.live().at(-1);
    // A dialog or a sheet speaks for the screen it lies over.
    const screen = this.screens.includes(owner as ScreenEntry) ? owner : top;
    if (!owner.mounted || !top || screen !== top) return;
    this.snacks = [
      ...this.snacks,
      { key: nextKey++, owner: top, message, durationMs: options.durationMs ?? SNACK_MS, dir: options.dir ?? 'ltr' },
    ];
    this.notify();
  }

  private keepSnacksOfTop(): void {
    const top = this.live().at(-1);
    this.snacks = this.snacks.filter((s) => s.owner === top);
  }

  dismissSnack(key: number): void {
    this.snacks = this.snacks.filter((s) => s.key !== key);
    this.notify();
  }

  /**
   * True while a screen pushed after `entry` opened lies on top of it (a sheet that
   * opened the scan screen): the overlay stays alive with its state but out of sight.
   */
  isCovered(entry: OverlayEntry): boolean {
    return (this.live().at(-1)?.key ?? 0) > entry.key;
  }

  /** The system back action: the top uncovered dialog or sheet first, else the top screen. */
  back(): boolean {
    const overlay = this.openOverlays()
      .filter((o) => !this.isCovered(o))
      .at(-1);
    if (overlay) {
      this.closeOverlay(overlay, undefined);
      return true;
    }
    return this.pop(undefined);
  }

  closeOverlay(entry: OverlayEntry, result: unknown): void {
    if (!entry.open) return;
    entry.open = false;
    entry.settle(result);
    this.notify();
    setTimeout(() => {
      this.overlays = this.overlays.filter((o) => o !== entry);
      this.notify();
    }, OVERLAY_EXIT_MS);
  }

  /** Called by the host when a leaving screen's exit animation has ended. */
  removeScreen(entry: ScreenEntry): void {
    if (!this.screens.includes(entry)) return;
    this.screens = this.screens.filter((e) => e !== entry);
    this.notify();
  }

  live(): ScreenEntry[] {
    return this.screens.filter((e) => !e.leaving);
  }

  openOverlays(): OverlayEntry[] {
    return this.overlays.filter((o) => o.open);
  }

  private leave(entry: ScreenEntry, result: unknown): void {
    entry.leaving = true;
    entry.settle(result);
    this.keepSnacksOfTop();
    this.notify();
  }

  private openOverlay(kind: OverlayKind, render: OverlayEntry['render'], dir: Direction = 'ltr') {
    return new Promise<never>((resolve) => {
      const entry: OverlayEntry = {
        key: nextKey++,
        kind,
        render,
        open: true,
        settle: resolve as Settle,
        dir,
        get mounted() {
          return entry.open;
        },
      };
      this.overlays = [...this.overlays, entry];
      this.notify();
    });
  }
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();
