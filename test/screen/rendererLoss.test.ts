import { decideRendererLoss, type RendererLoss } from '../../src/screen/rendererLoss';

const START = 'https://velno.example/ua?refcode=x';
const PAGE = 'https://velno.example/cashier';

/** A crash 1 s after the loss before it, the app in front, showing a page of the site. */
const loss = (given: Partial<RendererLoss>): RendererLoss => ({
  detail: { didCrash: true },
  now: 100_000,
  lossesInRow: 0,
  lastCountedAt: 99_000,
  windowMs: 30_000,
  inForeground: true,
  shownUrl: PAGE,
  siteHost: 'velno.example',
  startUrl: START,
  ...given,
});

describe('what follows a lost renderer', () => {
  it.each<[string, Partial<RendererLoss>, object]>([
    ['a first crash loads the page shown', {}, { kind: 'remake', lossesInRow: 1, url: PAGE }],
    [
      'a second crash soon after loads the start address',
      { lossesInRow: 1 },
      { kind: 'remake', lossesInRow: 2, url: START },
    ],
    ['a third crash soon after stops', { lossesInRow: 2 }, { kind: 'stop', lossesInRow: 3 }],
    [
      'a crash once the window has passed counts as a first one',
      { lossesInRow: 2, lastCountedAt: 70_000 },
      { kind: 'remake', lossesInRow: 1, lastCountedAt: 100_000, url: PAGE },
    ],
    [
      'a crash with no reason given counts as a crash',
      { lossesInRow: 2, detail: { didCrash: null } },
      { kind: 'stop', lossesInRow: 3 },
    ],
    [
      'a loss the system caused in the background keeps the count and loads the page shown',
      { lossesInRow: 2, detail: { didCrash: false }, inForeground: false },
      { kind: 'remake', lossesInRow: 2, lastCountedAt: 99_000, url: PAGE, when: 'inFront' },
    ],
    [
      'a loss the system caused in front counts as a crash',
      { lossesInRow: 2, detail: { didCrash: false } },
      { kind: 'stop', lossesInRow: 3 },
    ],
    [
      'an http page of the site loads over https',
      { shownUrl: 'http://velno.example/slot#x' },
      { url: 'https://velno.example/slot#x' },
    ],
    [
      'a page that is not the site loads the start address',
      { shownUrl: 'about:blank' },
      { url: START },
    ],
    ['no page shown loads the start address', { shownUrl: null }, { url: START }],
    [
      'in the background the web view waits for the front',
      { inForeground: false },
      {
        kind: 'remake',
        when: 'inFront',
        note: '(crashed): a new web view loads the page shown once the app is in front',
      },
    ],
  ])('%s', (_case, given, decided) => {
    expect(decideRendererLoss(loss(given))).toMatchObject(decided);
  });
});
