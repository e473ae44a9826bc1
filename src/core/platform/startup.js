// The first thing the page runs, before its first paint and before the app's code has arrived:
// it shows the prerendered first screen that the stored settings and sign-in call for, and
// starts fetching that screen's code. A classic script, because the page allows no inline one.
// It reads the stored values the way the app's preference store does (Capacitor Preferences'
// localStorage entries, JSON-encoded), so both choose the same screen.
(function () {
  // In the phone apps the settings and the token live in native stores this script cannot
  // read, and the app's files are on the device: the app draws its first screen itself.
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;

  var PREFIX = 'CapacitorStorage.';
  // Drawn at once, more than a wide screen shows; the rest of a long list follows.
  var FIRST_CARDS = 40;

  function raw(key) {
    try {
      return window.localStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  function decoded(text) {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  function flag(key) {
    var text = raw(key);
    return text !== null && decoded(text) === true;
  }

  function string(key) {
    var text = raw(key);
    if (text === null) return null;
    var value = decoded(text);
    // Text written by something other than the store stands as it is.
    if (value === undefined) return text;
    return typeof value === 'string' ? value : null;
  }

  var token = string('auth_token');
  var signedIn = token !== null && token !== '';
  var english = flag('is_english');
  var look = (english ? 'en' : 'fa') + '-' + (flag('dark_mode') ? 'dark' : 'light');
  var id =
    (signedIn ? 'shell' : 'welcome') + '-' + look +
    (signedIn && window.matchMedia('(min-width: 800px)').matches ? '-wide' : '');
  var template = document.getElementById('first-paint-' + id);
  var root = document.getElementById('root');
  // The page runs this twice, each time after some of the screens: the first run that finds
  // the screen it wants draws it.
  if (!template || !root || root.querySelector('[data-first-paint]')) return;

  var preload = (template.getAttribute('data-preload') || '').split(' ');
  for (var i = 0; i < preload.length; i++) {
    if (preload[i] === '') continue;
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = preload[i];
    document.head.appendChild(link);
  }

  document.documentElement.lang = english ? 'en' : 'fa';
  var paint = document.createElement('div');
  paint.setAttribute('data-first-paint', id);
  paint.style.display = 'contents';
  // The screen takes typing and taps at once: the app carries what was typed, the focus and
  // the last button pressed (a location's card, a tab) over to the live screen when it takes
  // the place of this one.
  paint.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    var buttons = paint.querySelectorAll('button');
    for (var j = 0; j < buttons.length; j++) if (buttons[j] === button) paint.setAttribute('data-pressed', String(j));
  });
  paint.appendChild(template.content.cloneNode(true));
  root.appendChild(paint);
  if (signedIn) askForCards(paint, document.getElementById('first-paint-cards-' + look), token);
  else awaitFirstPaint(paint);

  /**
   * The app's code waits (a while) until the welcome screen is on screen with its main image:
   * run before, its work would hold that paint back and the live screen would be the first
   * to show the image.
   */
  function awaitFirstPaint(paint) {
    var main = paint.querySelector('img[fetchpriority="high"]');
    window.__varnoEarlyPaint = {
      waitMs: 1000,
      done: new Promise(function (resolve) {
        function painted() {
          requestAnimationFrame(function () {
            setTimeout(resolve, 0);
          });
        }
        if (!main || main.complete) return painted();
        main.addEventListener('load', painted);
        main.addEventListener('error', painted);
      }),
    };
  }

  /**
   * Sends the home screen's request for the locations now, while the app's code is still on
   * its way, and hands it to the app (which takes the answer instead of asking again). When
   * the answer is a list of locations, and the app has not taken over yet, the waiting shell
   * shows them, drawn from cards the build rendered from the live ones.
   */
  function askForCards(paint, cards, token) {
    if (!cards) return;
    var origin = cards.getAttribute('data-api-origin');
    if (origin === null) return;
    if (origin === '') {
      // The app refuses to send the token in clear text to anything but this machine.
      var local = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(location.hostname);
      if (location.protocol !== 'https:' && !(location.protocol === 'http:' && local)) return;
      origin = location.origin;
    }
    // The headers exactly as the app sends them, so that it recognises its own request.
    var headers = { Accept: 'application/json', Authorization: 'Token ' + token };
    var request = { url: origin + cards.getAttribute('data-path'), headers: headers, answer: null };
    try {
      request.answer = fetch(request.url, { method: 'GET', headers: headers, credentials: 'omit', cache: 'no-store' });
    } catch {
      return;
    }
    window.__varnoEarlyRequests = [request];
    // The app's code waits for this (briefly), so that drawing and running do not interleave.
    var drawn = request.answer
      .then(function (response) {
        return response.ok ? response.clone().json() : null;
      })
      .then(function (list) {
        return drawCards(paint, cards, list);
      })
      .catch(function () {
        // The app reads the same answer and says what went wrong.
      });
    window.__varnoEarlyPaint = { waitMs: 250, done: drawn };
  }

  function isLocation(item) {
    return (
      item !== null && typeof item === 'object' &&
      Number.isInteger(item.id) && typeof item.name === 'string' &&
      typeof item.location === 'string' && Number.isInteger(item.countOfProducts)
    );
  }

  function drawCards(paint, cards, list) {
    if (!Array.isArray(list) || !list.every(isLocation)) return;
    var pending = paint.querySelector('[data-cards-pending]');
    if (!paint.isConnected || paint.hasAttribute('data-taken') || !pending) return;
    var content = cards.content.cloneNode(true);
    var box = content.querySelector('.varno-places-box');
    var grid = box.querySelector('[role="list"]');
    var cells = grid.querySelectorAll('[role="listitem"]');
    // The rendered cards' styles go with them, the plain widgets' rules too. The cards
    // themselves are samples, one per icon; the last one is the card that adds a location.
    var styles = content.querySelectorAll('style');
    for (var k = 0; k < styles.length; k++) box.insertBefore(styles[k], grid);
    var shared = document.getElementById('first-paint-styles');
    if (shared) box.insertBefore(shared.content.cloneNode(true), grid);
    var samples = Object.create(null);
    for (var c = 0; c < cells.length - 1; c++) {
      samples[cells[c].querySelector('[data-icon]').getAttribute('data-icon')] = cells[c];
    }
    var add = cells[cells.length - 1];
    var marker = cards.getAttribute('data-count-marker');
    while (grid.firstChild) grid.removeChild(grid.firstChild);
    function cardsFrom(start, end) {
      var cards = document.createDocumentFragment();
      for (var n = start; n < end; n++) {
        var item = list[n];
        var cell = (samples[item.location] || samples.house).cloneNode(true);
        cell.querySelector('.varno-place-name').textContent = item.name;
        var note = cell.querySelector('.varno-place-note');
        note.textContent = note.textContent.replace(marker, String(item.countOfProducts));
        cards.appendChild(cell);
      }
      return cards;
    }
    // The cards a screen can hold first, the rest in a task of their own: a long list does
    // not hold the main thread in one piece.
    var first = Math.min(list.length, FIRST_CARDS);
    grid.appendChild(cardsFrom(0, first));
    grid.appendChild(add);
    pending.parentNode.replaceChild(box, pending);
    if (first === list.length) return;
    return new Promise(function (resolve) {
      setTimeout(function () {
        if (paint.isConnected && !paint.hasAttribute('data-taken')) grid.insertBefore(cardsFrom(first, list.length), add);
        resolve();
      }, 0);
    });
  }
})();
