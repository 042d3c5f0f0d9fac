// The lobby's game list, read after parsing.
(function () {
  var tiles = document.querySelectorAll('.tiles img');
  for (var i = 0; i < tiles.length; i++) tiles[i].setAttribute('data-game', 'game-' + (i + 1));
})();
