// The page's first script (a classic one, bundled apart from the app): draws the first paint,
// and in the signed-in shell the home screen's locations as the app itself reads them.
import { showFirstPaint } from './core/platform/firstPaint';
import { LOCATIONS_PATH, locationCardFill, readLocationCards } from './features/locations/data/locationApi';

showFirstPaint({ path: LOCATIONS_PATH, read: readLocationCards, fill: locationCardFill });
