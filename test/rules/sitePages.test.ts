import { pageToKeep, pageToOpen, SAVED_PAGE_MAX_CHARS } from '../../src/rules/sitePages';

const SITE = 'velno.example';
const START = 'https://velno.example/ua?refcode=x';
const LONG = `https://velno.example/kyc?step=${'x'.repeat(SAVED_PAGE_MAX_CHARS)}`;

describe('the page kept for an activity the system makes again', () => {
  it.each<[string, string, string | null]>([
    [
      'a page of the site',
      'https://velno.example/kyc?step=2#photo',
      'https://velno.example/kyc?step=2#photo',
    ],
    [
      'a sub-domain, over http',
      'http://pay.velno.example/deposit',
      'https://pay.velno.example/deposit',
    ],
    ['another host', 'https://bank.example/3ds', null],
    ['the blank page', 'about:blank', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a page past the bound', LONG, null],
  ])('%s: %s keeps %s', (_case, url, kept) => {
    expect(pageToKeep(url, SITE)).toBe(kept);
  });

  it.each<[string, string | null, string]>([
    ['a page of the site it showed', 'https://velno.example/kyc', 'https://velno.example/kyc'],
    ['nothing, for a launch that started anew', null, START],
    ['another host, which it would never have kept', 'https://evil.example/', START],
    ['unreadable text', 'not an address', START],
  ])('opens, for %s, %s', (_case, restored, opened) => {
    expect(pageToOpen(restored, SITE, START)).toBe(opened);
  });
});
