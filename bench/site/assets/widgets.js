// A lobby's widgets: a clock in the heading.
(function () {
  document.addEventListener('DOMContentLoaded', function () {
    var h = document.querySelector('h1');
    if (h) h.title = new Date().toISOString();
  });
})();
