import { createElement } from 'react';
import { appNavigator, type Route } from '../core/navigation/navigator';
import { AppRoutes } from '../core/theme/appRoutes';

// Screens reach one another only through these functions. Each imports its screen
// lazily: that splits the bundle per screen, so the first screen loads only its own
// code, and it breaks the import loop between the welcome screen, the shell and the
// account screen.

/** Replaces the whole stack with a fresh shell: fade-slide after sign-in, standard after an activation. */
export async function openShell(transition: 'fadeSlide' | 'standard' = 'fadeSlide'): Promise<void> {
  const { AppBarPage } = await import('./mainPages/AppBarPage');
  appNavigator.replaceAll(AppRoutes[transition](createElement(AppBarPage)));
}

/** Replaces the whole stack with the welcome screen (after sign-out), telling it `notice` if given. */
export async function openWelcome(notice?: string): Promise<void> {
  const { WelcomePage } = await import('./startPages/WelcomePage');
  appNavigator.replaceAll(AppRoutes.fadeSlide(createElement(WelcomePage)));
  if (notice !== undefined) appNavigator.showSnack(appNavigator.screens[0]!, notice);
}

let opening = false;

/**
 * Loads a pushed screen's code, then pushes it. A second tap that lands while the first
 * one's code is still loading is dropped, so one tap never opens two screens; once the
 * screen is up, the one beneath no longer takes taps.
 */
export async function pushOnce(load: () => Promise<Route>): Promise<void> {
  if (opening) return;
  opening = true;
  let route: Route;
  try {
    route = await load();
  } finally {
    opening = false;
  }
  await appNavigator.push(route);
}

/** Pushes a location's screen; resolves when it is closed. */
export function openLocation(id: number, name: string): Promise<void> {
  return pushOnce(async () => {
    const { LocationPage } = await import('./modulePages/LocationPage');
    return AppRoutes.fadeSlide(createElement(LocationPage, { id, name }));
  });
}

/** Pushes a ticket's screen; resolves when it is closed. */
export function openTicket(id: number, title: string): Promise<void> {
  return pushOnce(async () => {
    const { TicketDetailPage } = await import('./mainPages/TicketDetailPage');
    return AppRoutes.fadeSlide(createElement(TicketDetailPage, { id, title }));
  });
}

/** Pushes the QR scan screen; resolves with the text it read, or undefined when left. */
export async function openQrScan(): Promise<string | undefined> {
  const { QrScanPage } = await import('./modulePages/QrScanPage');
  return appNavigator.push<string>(AppRoutes.standard(createElement(QrScanPage)));
}

/**
 * Opens the add sheet: kind "location" adds a location, "vnl"/"vnf" activates a module
 * (in `locationId` when given). Resolves when the sheet has closed.
 */
export async function openAddSheet(kind: string, locationId?: number): Promise<void> {
  const { AddLocationOrProduct } = await import('./mainPages/AddLocationOrProduct');
  await appNavigator.showSheet((close) => createElement(AddLocationOrProduct, { kind, locationId, close }));
}
