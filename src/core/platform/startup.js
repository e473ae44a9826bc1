// The first thing the page runs, before its first paint and before the app's code has arrived:
// it shows the prerendered first screen that the stored settings and sign-in call for, and
// starts fetching that screen's code. A classic script, because the page allows no inline one.
// It reads the stored values the way the app's preference store does (Capacitor Preferences'
// localStorage entries, JSON-encoded), so both choose the same screen.
(function () {
  var PREFIX = 'CapacitorStorage.';

  function raw(key) {
    try {
      return window.localStorage.getItem(PREFIX + key);
    } catch (e) {
      return null;
    }
  }

  function decoded(text) {
    try {
      return JSON.parse(text);
    } catch (e) {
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
  // Looks like the screen and is not yet one: a keystroke or tap here would be lost when the
  // app draws the live screen in its place, so nothing here takes focus or input.
  var paint = document.createElement('div');
  paint.setAttribute('data-first-paint', id);
  paint.setAttribute('inert', '');
  paint.style.display = 'contents';
  paint.appendChild(template.content.cloneNode(true));
  root.appendChild(paint);
})();
