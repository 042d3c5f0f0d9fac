/** Builds the preview host's JavaScript once before the end-to-end tests start it. */
module.exports = function buildPreview() {
  require('../../scripts/build').buildIfStale();
};
