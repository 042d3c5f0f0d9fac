import { decidePull, touchReportOf, type TouchReport } from '../../src/screen/pagePull';

const FREE_ROOT = { top: 0, overscroll: 'auto', bodyOverscroll: 'auto' };
const touch = (given: Partial<TouchReport>): TouchReport => ({
  age: 30,
  fingers: 1,
  moved: true,
  cancelled: false,
  chain: [],
  root: FREE_ROOT,
  ...given,
});

describe('when a pull may refresh the page', () => {
  it.each<[string, Partial<TouchReport>, string]>([
    ['one finger moved on a page at its top', {}, 'pull'],
    ['before the page has seen the finger move', { moved: false }, 'wait'],
    [
      'a list under the finger scrolled from its top',
      { chain: [{ kind: 'scroller', top: 1, overscroll: 'auto' }] },
      'page',
    ],
    [
      'a list at its top, inside one scrolled',
      {
        chain: [
          { kind: 'scroller', top: 0, overscroll: 'auto' },
          { kind: 'scroller', top: 300, overscroll: 'auto' },
        ],
      },
      'page',
    ],
    [
      'a list at its top that chains to the page',
      { chain: [{ kind: 'scroller', top: 0, overscroll: 'auto' }] },
      'pull',
    ],
    [
      'a list at its top that keeps its overscroll',
      { chain: [{ kind: 'scroller', top: 0, overscroll: 'contain' }] },
      'page',
    ],
    ['a frame under the finger', { chain: [{ kind: 'frame' }] }, 'page'],
    ['a game that pans nothing', { chain: [{ kind: 'touchAction', value: 'none' }] }, 'page'],
    [
      'a slider that pans across only',
      { chain: [{ kind: 'touchAction', value: 'pan-x' }] },
      'page',
    ],
    [
      'a page that pulls itself (pan-down at its top)',
      { chain: [{ kind: 'touchAction', value: 'pan-x pan-down' }] },
      'page',
    ],
    [
      'an element that pans both ways',
      { chain: [{ kind: 'touchAction', value: 'pan-x pan-y' }] },
      'pull',
    ],
    [
      'a double-tap-free element',
      { chain: [{ kind: 'touchAction', value: 'manipulation' }] },
      'pull',
    ],
    ['a touch the page cancelled', { cancelled: true }, 'page'],
    ['two fingers', { fingers: 2 }, 'page'],
    ['a page scrolled from its top', { root: { ...FREE_ROOT, top: 1 } }, 'page'],
    ['a root that asks for no overscroll', { root: { ...FREE_ROOT, overscroll: 'none' } }, 'page'],
    [
      'a body that keeps its overscroll',
      { root: { ...FREE_ROOT, bodyOverscroll: 'contain' } },
      'page',
    ],
  ])('%s: %s', (_case, given, verdict) => {
    expect(decidePull(touch(given))).toBe(verdict);
  });

  it.each<[string, unknown]>([
    ['no report', null],
    ['a number for a flag', { ...touch({}), moved: 1 }],
    ['an entry of no known kind', { ...touch({}), chain: [{ kind: 'iframe' }] }],
    [
      'a scroller without its top',
      { ...touch({}), chain: [{ kind: 'scroller', overscroll: 'auto' }] },
    ],
    ['too many entries', { ...touch({}), chain: Array(65).fill({ kind: 'frame' }) }],
    ['no root', { ...touch({}), root: null }],
    ['an endless age', { ...touch({}), age: Infinity }],
  ])('reads %s from a page as no report', (_case, report) => {
    expect(touchReportOf(report)).toBeNull();
  });
});
