import type * as EndToEndPieces from './endToEnd';

/**
 * The end-to-end build's own pieces, or null in every other build. `VELNO_END_TO_END` is read when
 * the bundle is made: babel.config.js writes its value in, and the bundler folds the test away
 * before it collects the dependencies, so the store build's bundle holds none of the pieces (npm
 * run android:bundle checks it). Elsewhere (the tests) the variable is read when this loads.
 */
export const endToEnd: typeof EndToEndPieces | null =
  process.env.VELNO_END_TO_END === '1'
    ? // A require in the folded branch: an import would be bundled whatever the test says.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./endToEnd') as typeof EndToEndPieces)
    : null;
