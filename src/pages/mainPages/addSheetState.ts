import { useRef, useState, type RefObject } from 'react';

/** What the add sheet shows and sends: the typed texts, the chosen location (none: the list's first), busy. */
export interface SheetState {
  name: string;
  locationType: string;
  slug: string;
  code: string;
  chosen: number | undefined;
  busy: boolean;
}

export type SheetAction =
  | { type: 'typed'; field: 'name' | 'locationType' | 'slug' | 'code'; value: string }
  | { type: 'chose'; location: number }
  | { type: 'busy'; busy: boolean }
  | { type: 'scanned'; slug?: string; code?: string };

export function initialSheet(locationId: number | undefined): SheetState {
  return {
    name: '',
    locationType: 'BedRoom',
    slug: '',
    code: '',
    chosen: locationId,
    busy: false,
  };
}

export function sheetReducer(state: SheetState, action: SheetAction): SheetState {
  switch (action.type) {
    case 'typed':
      return { ...state, [action.field]: action.value };
    case 'chose':
      return { ...state, chosen: action.location };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'scanned':
      return { ...state, slug: action.slug ?? state.slug, code: action.code ?? state.code };
  }
}

/**
 * The sheet's state as one reducer whose newest state is readable at once: a handler that
 * dispatches and then sends (a complete scanned code) sends what it just wrote.
 */
export function useSheetState(
  locationId: number | undefined,
): [SheetState, (action: SheetAction) => void, RefObject<SheetState>] {
  const [state, setState] = useState(() => initialSheet(locationId));
  const latest = useRef(state);
  const dispatch = (action: SheetAction) => {
    latest.current = sheetReducer(latest.current, action);
    setState(latest.current);
  };
  return [state, dispatch, latest];
}
