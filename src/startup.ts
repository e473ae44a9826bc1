// The page's first script (a classic one, bundled apart from the app): draws the first paint,
// and in the signed-in shell the home screen's locations, asked for and read as the app does.
import { apiHeaders, apiUrl } from './core/network/apiClient';
import { showFirstPaint } from './core/platform/firstPaint';
import { LOCATIONS_PATH, locationCardFill, readLocationCards } from './features/locations/data/locationApi';

showFirstPaint({
  request: (token) => ({ url: apiUrl(LOCATIONS_PATH), headers: apiHeaders(token) }),
  read: readLocationCards,
  fill: locationCardFill,
});
