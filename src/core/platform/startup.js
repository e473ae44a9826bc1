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
  var english = flag('is_english');
  var id =
    (token !== null && token !== '' ? 'shell' : 'welcome') +
    '-' + (english ? 'en' : 'fa') +
    '-' + (flag('dark_mode') ? 'dark' : 'light') +
    (token !== null && token !== '' && window.matchMedia('(min-width: 800px)').matches ? '-wide' : '');
  var template = document.getElementById('first-paint-' + id);
  var root = document.getElementById('root');
  if (!template || !root) return;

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
  if (id.indexOf('welcome') === 0) {
    // The welcome screen takes typing at once: the app carries what was typed, the focus and
    // the last button pressed over to the live screen when it takes the place of this one.
    paint.addEventListener('click', function (event) {
      var button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button) return;
      var buttons = paint.querySelectorAll('button');
      for (var j = 0; j < buttons.length; j++) if (buttons[j] === button) paint.setAttribute('data-pressed', String(j));
    });
  } else {
    // Nothing of the waiting shell does anything yet; it takes no focus or taps.
    paint.setAttribute('inert', '');
  }
  paint.appendChild(template.content.cloneNode(true));
  root.appendChild(paint);
})();
