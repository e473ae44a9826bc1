import { createElement } from 'react';
import { retryableImport } from '../core/navigation/loadBoundary';
import { appNavigator, type Route } from '../core/navigation/navigator';
import { appSettings } from '../core/settings/appSettings';
import { L10n } from '../core/settings/l10n';
import { AppRoutes } from '../core/theme/appRoutes';

// Screens reach one another only through these functions. Each imports its screen
// lazily: that splits the bundle per screen, so the first screen loads only its own
// code, and it breaks the import loop between the welcome screen, the shell and the
// account screen.

// Each screen's code, asked for again (under a fresh address) after a failed load.
const shellCode = retryableImport(() => import('./mainPages/AppBarPage'));
const welcomeCode = retryableImport(() => import('./startPages/WelcomePage'));
const locationCode = retryableImport(() => import('./modulePages/LocationPage'));
const ticketCode = retryableImport(() => import('./mainPages/TicketDetailPage'));
const qrScanCode = retryableImport(() => import('./modulePages/QrScanPage'));
const addSheetCode = retryableImport(() => import('./mainPages/AddLocationOrProduct'));

/** Replaces the whole stack with a fresh shell: fade-slide after sign-in, standard after an activation. */
export async function openShell(transition: 'fadeSlide' | 'standard' = 'fadeSlide'): Promise<void> {
  const shell = await loaded(shellCode);
  if (shell) appNavigator.replaceAll(AppRoutes[transition](createElement(shell.AppBarPage)));
}

/** Replaces the whole stack with the welcome screen (after sign-out), telling it `notice` if given. */
export async function openWelcome(notice?: string): Promise<void> {
  const welcome = await loaded(welcomeCode);
  if (!welcome) return;
  appNavigator.replaceAll(AppRoutes.fadeSlide(createElement(welcome.WelcomePage)));
  if (notice !== undefined) appNavigator.showSnack(appNavigator.screens[0]!, notice);
}

/**
 * `load()`'s result, or undefined when the screen's code could not be loaded: the user is told
 * on the screen they tapped, and a next tap asks for the code again.
 */
async function loaded<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch {
    const top = appNavigator.live().at(-1);
    if (top) appNavigator.showSnack(top, L10n.codeLoadFailed, { dir: appSettings.isEnglish ? 'ltr' : 'rtl' });
    return undefined;
  }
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
  let route: Route | undefined;
  try {
    route = await loaded(load);
  } finally {
    opening = false;
  }
  if (route) await appNavigator.push(route);
}

/** Pushes a location's screen; resolves when it is closed. */
export function openLocation(id: number, name: string): Promise<void> {
  return pushOnce(async () => {
    const { LocationPage } = await locationCode();
    return AppRoutes.fadeSlide(createElement(LocationPage, { id, name }));
  });
}

/** Pushes a ticket's screen; resolves when it is closed. */
export function openTicket(id: number, title: string): Promise<void> {
  return pushOnce(async () => {
    const { TicketDetailPage } = await ticketCode();
    return AppRoutes.fadeSlide(createElement(TicketDetailPage, { id, title }));
  });
}

/** Pushes the QR scan screen; resolves with the text it read, or undefined when left. */
export async function openQrScan(): Promise<string | undefined> {
  const page = await loaded(qrScanCode);
  if (!page) return undefined;
  return appNavigator.push<string>(AppRoutes.standard(createElement(page.QrScanPage)));
}

/**
 * Opens the add sheet: kind "location" adds a location, "vnl"/"vnf" activates a module
 * (in `locationId` when given). Resolves when the sheet has closed.
 */
export async function openAddSheet(kind: string, locationId?: number): Promise<void> {
  const sheet = await loaded(addSheetCode);
  if (!sheet) return;
  const { AddLocationOrProduct } = sheet;
  await appNavigator.showSheet((close) => createElement(AddLocationOrProduct, { kind, locationId, close }));
}
