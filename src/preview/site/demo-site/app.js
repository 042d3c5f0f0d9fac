// Shared by the demo pages: what the app told the page.
(function () {
  function status() {
    // Read as the app reads it: the body's colour, else the root element's.
    var background = document.body ? getComputedStyle(document.body).backgroundColor : '';
    if (!background || background === 'rgba(0, 0, 0, 0)' || background === 'transparent') {
      background = getComputedStyle(document.documentElement).backgroundColor;
    }
    var inline = document.documentElement.style;
    var safe = {};
    ['top', 'bottom', 'left', 'right'].forEach(function (side) {
      safe[side] = inline.getPropertyValue('--tg-safe-area-inset-' + side);
    });
    var storage = {};
    try {
      storage = { 'from-app': localStorage.getItem('from-app'), 'app-type': localStorage.getItem('app-type') };
    } catch (e) {
      storage = { error: String(e) };
    }
    return {
      address: location.href,
      query: Object.fromEntries(new URLSearchParams(location.search)),
      storage: storage,
      safeArea: safe,
      cookies: document.cookie,
      bridge: typeof window.VelnoBridge,
      background: background,
    };
  }

  function show() {
    var out = document.getElementById('status');
    if (out) out.textContent = JSON.stringify(status(), null, 2);
  }

  window.demo = { status: status, show: show };
  document.addEventListener('DOMContentLoaded', show);
  window.addEventListener('load', show);
})();
