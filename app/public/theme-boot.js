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

  /**
   * A returning user's first answers are asked for now, a good while before the app's scripts
   * have run: the stored city's parlours and feed page, the city list, and the author's cones
   * and counters. Every one of them is the same for whoever asks, so they go unsigned, as any
   * read goes before the identity is there. The app takes each of them for its own first read
   * of the same address (app/src/platform/earlyReads.ts) instead of asking again.
   */
  function startEarlyReads() {
    var token = '%API_TOKEN%';
    // Served without the build's settings (filled in by app/bootScript.ts): the app asks on its own.
    if (!window.fetch || !window.Promise || token.charAt(0) === '%') return;
    var built = '%API_BASE_URL%';
    var base = built === '' ? window.location.origin : built;
    var init = {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'X-Api-Token': token },
      credentials: 'omit',
      cache: 'no-cache',
      redirect: 'error',
    };
    var reads = {};
    function read(path, after) {
      var response = (after || Promise.resolve()).then(function () {
        return window.fetch(base + path, init);
      });
      // A failure reaches the read that takes it over.
      response.catch(function () {});
      reads[base + path] = { at: Date.now(), response: response };
      return response;
    }
    function stored(name) {
      return window.localStorage.getItem('kugelino.' + name) || '';
    }
    var city = /^i:(\d{1,15})$/.exec(stored('selected_city_id'));
    var author = /^s:([0-9A-Za-z-]{1,64})$/.exec(stored('anonymous_user_id'));
    read('/cities');
    if (city) {
      read('/shops?cityId=' + city[1]);
      read('/feed?cityId=' + city[1] + '&page=0&pageSize=20');
    }
    if (author) {
      var points = read('/users/' + author[1] + '/points');
      // The counters follow the cones, as the app asks for them.
      var done = function () {};
      read('/users/' + author[1] + '/stats', points.then(done, done));
    }
    window.kugelinoEarlyReads = reads;
  }

  /**
   * Adds the app's start-up scripts the build named in the page (none on the dev server, whose
   * module script loads itself). They run in this order as soon as each is there, not held
   * for the end of parsing.
   */
  var started = false;
  function startScripts() {
    if (started) return;
    started = true;
    var names = document.querySelectorAll('meta[name="kugelino-start-script"]');
    for (var i = 0; i < names.length; i += 1) {
      var script = document.createElement('script');
      script.src = names[i].getAttribute('content');
      script.async = false;
      // Gone, a failed script is added again by the app's loader instead of waited for.
      script.onerror = function () {
        this.remove();
      };
      document.head.appendChild(script);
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
    try {
      startEarlyReads();
    } catch (error) {
      // the app asks on its own
    }
    startScripts();
    warmSecureStore();
    return;
  }
  // A first start shows the welcome screen's markup: its first frame needs only the styles, and
  // the scripts' download and running come after it, not before. A page that paints no frames
  // (in the background) gets them at once.
  if (document.visibilityState === 'hidden') startScripts();
  else {
    window.requestAnimationFrame(function () {
      setTimeout(startScripts, 0);
    });
    // Frames can be held back (a tab hidden meanwhile): the scripts do not wait for them for long.
    setTimeout(startScripts, 1000);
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
