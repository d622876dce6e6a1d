// Runs in the page's head, before the app's bundle has even arrived. A plain file, not inline: the
// page policy allows scripts from this origin only.
//
// 1. Paints the start screen in the stored theme mode, so a stored dark theme never shows a light
//    frame first.
// 2. Sends the start's version request at once, exactly as the app's version client would send it,
//    so its round trip runs while the bundle downloads; the app takes this answer for its first
//    check (src/platform/earlyStart.web.ts) instead of asking again.
// 3. Once that answer lets the app open (no forced update) and no session is stored, shows the
//    login form of the page below, which takes keys before the bundle has run; the app's own form
//    takes over what was typed, the focus and the caret. The password stays in its field: it is
//    handed only to the app's form, never stored and never sent anywhere by this file.
//
// The build writes the app's identity into START below (scripts/web/writeStartConfig.mjs); without
// it (the development server, a plain export) only the theme is applied and the app does the rest.
(function () {
  var mode = 'light';
  try {
    var stored = window.localStorage.getItem('dorv_STORE_theme_mode');
    if (stored === 'dark' || stored === 'system') mode = stored;
  } catch (e) {
    // No storage (a private window that refuses it): the app starts light as well.
  }
  document.documentElement.setAttribute('data-theme', mode);

  var START = /*DORV_START_CONFIG*/ null;
  if (!START || !START.version || typeof fetch !== 'function' || typeof AbortController !== 'function') return;
  var base = START.baseUrl || window.location.origin + START.apiPath;
  if (base.indexOf('?') >= 0 || base.indexOf('#') >= 0) return; // the app builds such an address itself
  if (base.charAt(base.length - 1) === '/') base = base.slice(0, -1);
  var query = 'client=' + encodeURIComponent(START.version);
  if (START.build !== '') query += '&build=' + encodeURIComponent(START.build);
  query += '&platform=android&_t=' + Date.now();
  var url = base + '/app/version?' + query;
  var headers = { 'Content-Type': 'application/json', 'X-App-Id': START.appCode, 'X-App-Version': START.version };
  if (START.build !== '') headers['X-App-Build'] = START.build;

  // The version request's time limit runs from here, where it starts, to the end of its body.
  var controller = new AbortController();
  var limit = setTimeout(function () {
    controller.abort();
  }, START.timeoutMs);
  var response = fetch(url, { method: 'GET', headers: headers, signal: controller.signal });
  var start = (window.__dorvStart = {
    version: { url: url, headers: headers, response: response, taken: false },
    login: { state: 'waiting', claimed: false, take: null },
  });

  // Whether the app may open: a failed or unreadable answer opens it as well (without an update
  // prompt); only a forced policy keeps the form away, for the app to show its update screen.
  var opens = response
    .then(function (res) {
      return res.clone().text();
    })
    .then(
      function (text) {
        clearTimeout(limit);
        var answer;
        try {
          answer = JSON.parse(text);
        } catch (e) {
          return true;
        }
        var data = answer && answer.ok === true ? answer.data : null;
        var policy = data !== null && typeof data === 'object' && !Array.isArray(data);
        return !(policy && (data.block === true || data.update_required === true));
      },
      function () {
        clearTimeout(limit);
        return true;
      },
    );

  // Whether tokens are stored (the app would then open its home shell, not the form). Only looked
  // up, never read: in the secure store (an entry under the access key) or left by an older version
  // in the plain preferences. A store that does not exist yet is not created here.
  var signedIn = new Promise(function (resolve) {
    try {
      var prefs = window.localStorage;
      if (prefs.getItem('dorv_' + START.appCode + '_access') || prefs.getItem('access')) return resolve(true);
    } catch (e) {
      // No plain storage: the secure store decides.
    }
    if (!window.indexedDB) return resolve(false);
    var open;
    try {
      open = window.indexedDB.open('dorv_secure');
    } catch (e) {
      return resolve(true);
    }
    open.onupgradeneeded = function () {
      open.transaction.abort();
    };
    open.onerror = function () {
      resolve(false);
    };
    open.onsuccess = function () {
      var db = open.result;
      try {
        var count = db
          .transaction('values')
          .objectStore('values')
          .count('dorv_' + START.appCode + '_access');
        count.onsuccess = function () {
          db.close();
          resolve(count.result > 0);
        };
        count.onerror = function () {
          db.close();
          resolve(true);
        };
      } catch (e) {
        db.close();
        resolve(true);
      }
    };
  });

  Promise.all([opens, signedIn]).then(function (found) {
    if (!found[0] || found[1]) return;
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showForm);
    else showForm();
  });

  function showForm() {
    var login = start.login;
    var form = document.getElementById('early-login');
    if (login.claimed || login.state !== 'waiting' || !form) return;
    var user = document.getElementById('early-user');
    var pass = document.getElementById('early-pass');
    var submit = false;
    var send = function () {
      submit = true;
      form.setAttribute('aria-busy', 'true');
    };
    user.addEventListener('keydown', function (e) {
      if (e.key === 'Enter') {
        e.preventDefault();
        pass.focus();
      }
    });
    pass.addEventListener('keydown', function (e) {
      if (e.key === 'Enter') {
        e.preventDefault();
        send();
      }
    });
    document.getElementById('early-submit').addEventListener('click', send);
    form.addEventListener('submit', function (e) {
      e.preventDefault();
    });
    login.state = 'shown';
    // What the app's form needs to go on where this one stands; the fields are emptied and the form
    // leaves the page at once.
    login.take = function () {
      var focused = document.activeElement === user ? 'user' : document.activeElement === pass ? 'pass' : null;
      var field = focused === 'user' ? user : focused === 'pass' ? pass : null;
      var taken = {
        user: user.value,
        pass: pass.value,
        focus: focused,
        selectionStart: field ? field.selectionStart : null,
        selectionEnd: field ? field.selectionEnd : null,
        submit: submit,
      };
      user.value = '';
      pass.value = '';
      form.remove();
      login.state = 'taken';
      return taken;
    };
    form.hidden = false;
  }
})();
