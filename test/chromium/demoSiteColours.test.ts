import { readdirSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { DEMO_FOREIGN_HOST, DEMO_ROOT, SiteServer } from '../../src/preview/site/siteServer';
import { launchTestBrowser, type TestBrowser } from './browser';

jest.setTimeout(60_000);

/** WCAG AA for body text. */
const MIN_CONTRAST = 4.5;

/** Every page of the demo site, by the path it is served at. */
const PAGES = readdirSync(DEMO_ROOT)
  .filter((name) => name.endsWith('.html'))
  .map((name) => (name === 'index.html' ? '/ua' : `/${name.slice(0, -'.html'.length)}`))
  .sort();

interface TextSample {
  readonly element: string;
  readonly text: string;
  readonly colour: string;
  /** Background colours from the element up to the first opaque one (that one included). */
  readonly backgrounds: readonly string[];
}

/**
 * Each element that holds text of its own, with its text colour and the background colours behind
 * it: its own, then each ancestor's, up to the first opaque one. Runs in the page.
 */
const TEXT_SAMPLES = `(() => {
  const describe = (el) =>
    el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
    (el.getAttribute('href') ? '[href="' + el.getAttribute('href') + '"]' : '');
  const samples = [];
  for (const el of document.querySelectorAll('body, body *')) {
    const own = Array.from(el.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('')
      .trim();
    const style = getComputedStyle(el);
    if (own === '' || style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
    const backgrounds = [];
    for (let at = el; at !== null; at = at.parentElement) {
      const background = getComputedStyle(at).backgroundColor;
      backgrounds.push(background);
      if (/^rgb\\(/.test(background)) break;
    }
    samples.push({ element: describe(el), text: own.slice(0, 40), colour: style.color, backgrounds });
  }
  return samples;
})()`;

/** Elements whose border box reaches past the content box of their parent, sideways. */
const STICKING_OUT = `(() => {
  const out = [];
  for (const el of document.querySelectorAll('body *')) {
    const style = getComputedStyle(el);
    const replaced = ['IFRAME', 'IMG', 'VIDEO', 'CANVAS'].includes(el.tagName);
    if ((style.display === 'inline' && !replaced) || el.getClientRects().length === 0) continue;
    const parent = el.parentElement;
    const box = parent.getBoundingClientRect();
    const p = getComputedStyle(parent);
    const left = box.left + parseFloat(p.borderLeftWidth) + parseFloat(p.paddingLeft);
    const right = box.right - parseFloat(p.borderRightWidth) - parseFloat(p.paddingRight);
    const rect = el.getBoundingClientRect();
    if (rect.left < left - 0.5 || rect.right > right + 0.5) {
      out.push(el.tagName.toLowerCase() + ' in ' + parent.tagName.toLowerCase() + ': ' +
        Math.round(rect.left) + '..' + Math.round(rect.right) + ' past ' +
        Math.round(left) + '..' + Math.round(right));
    }
  }
  return out;
})()`;

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A computed colour, as Chromium writes it: "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function parseColour(text: string): Rgba {
  const match = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(text);
  if (match === null) throw new Error(`unexpected computed colour ${text}`);
  const [r, g, b, a] = match.slice(1).map((part) => (part === undefined ? 1 : Number(part)));
  return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: a ?? 1 };
}

/** `top` painted over an opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/**
 * The contrast of the text against the colour it stands on, or why there is none: a page whose
 * colours do not reach an opaque one leaves the colour behind its text to the host.
 */
function textContrast(sample: TextSample): number | string {
  const layers = sample.backgrounds.map(parseColour);
  const bottom = layers.at(-1);
  if (bottom === undefined || bottom.a < 1) return 'no opaque background behind it';
  const background = layers.slice(0, -1).reduceRight((under, top) => over(top, under), bottom);
  return contrast(over(parseColour(sample.colour), background), background);
}

async function lowContrast(frame: Frame): Promise<string[]> {
  const samples = (await frame.evaluate(TEXT_SAMPLES)) as TextSample[];
  expect(samples.length).toBeGreaterThan(0);
  return samples.flatMap((sample) => {
    const ratio = textContrast(sample);
    if (typeof ratio === 'number' && ratio >= MIN_CONTRAST) return [];
    const shown = typeof ratio === 'number' ? ratio.toFixed(2) : ratio;
    return [`${frame.url()} ${sample.element} "${sample.text}" ${sample.colour}: ${shown}`];
  });
}

describe('the demo site in Chromium', () => {
  let site: SiteServer;
  let browser: TestBrowser;
  beforeAll(async () => {
    site = await SiteServer.start({ siteHost: 'velno.example', upstream: null });
    browser = await launchTestBrowser(site);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('has the pages this test reads', () => {
    expect(PAGES).toEqual(expect.arrayContaining(['/ua', '/light', '/transparent', '/frames']));
  });

  it.each(PAGES)(
    '%s: every text and link, in the page and its frames, has a contrast of at least 4.5:1',
    async (path) => {
      const { page } = browser;
      await page.goto(`https://velno.example${path}`, { waitUntil: 'load' });
      const frames = page.frames();
      if (path === '/frames') {
        expect(frames.map((frame) => new URL(frame.url()).host)).toContain(DEMO_FOREIGN_HOST);
      }
      const problems = (await Promise.all(frames.map(lowContrast))).flat();
      expect(problems).toEqual([]);
    },
  );

  it.each(PAGES)('%s: nothing sticks out sideways past its container', async (path) => {
    const { page } = browser;
    await page.goto(`https://velno.example${path}`, { waitUntil: 'load' });
    expect(await page.evaluate(STICKING_OUT)).toEqual([]);
  });

  it.each([
    // [text, background behind it from the element up, contrast]
    ['rgb(0, 0, 0)', ['rgb(255, 255, 255)'], 21],
    ['rgb(255, 255, 255)', ['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'], 1],
    // Half-transparent red over white is (235.5, 157, 157).
    ['rgb(17, 17, 17)', ['rgba(216, 59, 59, 0.5)', 'rgb(255, 255, 255)'], 8.85],
    ['rgb(232, 238, 242)', ['rgba(0, 0, 0, 0)', 'rgba(216, 59, 59, 0.5)'], 'no opaque background'],
  ])('reads %s on %j as %s', (colour, backgrounds, expected) => {
    const ratio = textContrast({ element: 'p', text: 'x', colour, backgrounds });
    if (typeof expected === 'number') expect(ratio).toBeCloseTo(expected, 1);
    else expect(ratio).toContain(expected);
  });
});
