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
