// Paints the start screen in the stored theme mode before the app's bundle runs, so a stored dark
// theme never shows a light frame first. A plain file, not inline: the page policy allows scripts
// from this origin only.
(function () {
  var mode = 'light';
  try {
    var stored = window.localStorage.getItem('dorv_STORE_theme_mode');
    if (stored === 'dark' || stored === 'system') mode = stored;
  } catch (e) {
    // No storage (a private window that refuses it): the app starts light as well.
  }
  document.documentElement.setAttribute('data-theme', mode);
})();
