// Runs before the first paint: puts the stored theme on <html> so no frame shows the other one.
// Reads the settings store's stored form of theme_mode ("s:light", "s:dark", "s:system"; anything else is system).
(function () {
  var mode = 'system';
  try {
    var stored = window.localStorage.getItem('kugelino.theme_mode');
    if (stored === 's:light') mode = 'light';
    else if (stored === 's:dark') mode = 'dark';
  } catch (error) {
    // storage unavailable: follow the system
  }
  var dark =
    mode === 'dark' ||
    (mode === 'system' && !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', dark ? '#14231F' : '#FFFCF6');
})();

// The page comes with the welcome screen's markup for a first start. Someone who accepted the
// terms before never sees it (theme.css hides it, main.tsx drops it). For a first-time visitor a
// tap on one of its two buttons before the script has loaded is kept, and main.tsx hands it on.
(function () {
  // A returning user's first requests wait for the stored secret. Opening its database now, while
  // the app's scripts are still on their way, leaves the app's own opening little to wait for.
  function warmSecureStore() {
    try {
      var request = window.indexedDB.open('kugelino-secure');
      // Only an existing database: a device without one is left without one.
      request.onupgradeneeded = function () {
        request.transaction.abort();
      };
      request.onerror = function (event) {
        event.preventDefault();
      };
      request.onsuccess = function () {
        var db = request.result;
        // An upgrade or a deletion by the app must not wait for this connection.
        db.onversionchange = function () {
          db.close();
        };
        setTimeout(function () {
          db.close();
        }, 10000);
      };
    } catch (error) {
      // no IndexedDB: the app copes on its own
    }
  }

  var returning = false;
  try {
    returning = window.localStorage.getItem('kugelino.seen_terms_version') !== null;
  } catch (error) {
    // storage unavailable: the script decides
  }
  if (returning) {
    document.documentElement.setAttribute('data-returning', '');
    warmSecureStore();
    return;
  }
  var tapped = null;
  function remember(event) {
    var target = event.target && event.target.closest ? event.target.closest('[data-early-tap]') : null;
    if (target && tapped === null) tapped = target.getAttribute('data-early-tap');
  }
  document.addEventListener('click', remember, true);
  window.kugelinoTakeEarlyTap = function () {
    document.removeEventListener('click', remember, true);
    var tap = tapped;
    tapped = null;
    return tap;
  };
})();
