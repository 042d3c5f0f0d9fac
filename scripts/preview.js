/** `npm start`: the preview host as built JavaScript, built first when a source is newer. */
require('./build').buildIfStale();
require('../build/preview/cli.js');
