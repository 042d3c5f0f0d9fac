/**
 * Addresses built to fool a host check, for a site on `velno.example`. Each is one of: the site's
 * (its host or a sub-domain, over http or https, however it is written), another party's, or a
 * web-internal address. The site's stay inside and deep links to them load; another party's are
 * handed off; web-internal ones stay inside as navigations and are refused as deep links.
 */
export const SITE = 'velno.example';

export type Owner = 'site' | 'other' | 'internal';

/** The navigation decision each owner's addresses must get. */
export const NAVIGATION: Readonly<Record<Owner, string>> = {
  site: 'allow',
  other: 'handOff',
  internal: 'allow',
};

/** The deep-link decision each owner's addresses must get. */
export const DEEP_LINK: Readonly<Record<Owner, string>> = {
  site: 'load',
  other: 'handOff',
  internal: 'refuse',
};

export const HOSTILE_ADDRESSES: readonly (readonly [
  group: string,
  address: string,
  owner: Owner,
])[] = [
  ['case', 'HTTPS://VELNO.EXAMPLE/Path', 'site'],
  ['case', 'hTTp://Www.Velno.Example/', 'site'],
  ['case', 'https://GAMES.velno.EXAMPLE/slot', 'site'],

  ['trailing dot', 'https://velno.example./', 'other'],
  ['trailing dot', 'https://www.velno.example./', 'other'],
  ['trailing dot', 'https://velno.example%2E/', 'other'],
  ['trailing dot', 'https://velno.example../', 'other'],

  ['user info', 'https://velno.example@evil.example/', 'other'],
  ['user info', 'https://velno.example:443@evil.example/', 'other'],
  ['user info', 'https://user:velno.example@evil.example/', 'other'],
  ['user info', 'https://www.velno.example%40evil.example/', 'other'],
  ['user info', 'https://evil.example#@velno.example/', 'other'],
  ['user info', 'https://evil.example?@velno.example/', 'other'],
  ['user info', 'https://user:secret@velno.example/', 'site'],
  ['user info', 'https://@velno.example/', 'site'],

  ['look-alike', 'https://velno.example.evil.example/', 'other'],
  ['look-alike', 'https://velno-example.com/', 'other'],
  ['look-alike', 'https://velnoexample/', 'other'],
  ['look-alike', 'https://velno.examp1e/', 'other'],
  ['look-alike', 'https://vel.no.example/', 'other'],
  ['look-alike', 'https://velno.example.com/', 'other'],

  ['suffix without a dot', 'https://notvelno.example/', 'other'],
  ['suffix without a dot', 'https://wwwvelno.example/', 'other'],
  ['suffix without a dot', 'https://www-velno.example/', 'other'],
  ['suffix without a dot', 'https://evil.example-velno.example/', 'other'],

  ['sub-domain', 'https://a.b.c.velno.example/', 'site'],
  ['sub-domain', 'https://www.www.velno.example/', 'site'],

  ['IDN', 'https://vélno.example/', 'other'],
  ['IDN', 'https://velno.examplе/', 'other'], // Cyrillic "е"
  ['IDN', 'https://vеlno.example/', 'other'], // Cyrillic "е"
  ['IDN', 'https://café.velno.example/', 'site'],
  ['IDN', 'https://evil.example。velno.example/', 'site'], // ideographic full stop: a sub-domain
  ['IDN', 'https://velno。example/', 'site'],
  ['IDN', 'https://velno.example\u200b/', 'site'], // zero-width space, dropped by the mapping
  ['IDN', 'https://velno.ex\u00adample/', 'site'], // soft hyphen, dropped by the mapping
  ['punycode', 'https://xn--vlno-bpa.example/', 'other'],
  ['punycode', 'https://xn--caf-dma.velno.example/', 'site'],
  ['punycode', 'https://xn--velno.example/', 'other'],

  ['full-width', 'https://ｖｅｌｎｏ.example/', 'site'],
  ['full-width', 'https://ＶＥＬＮＯ．ＥＸＡＭＰＬＥ/', 'site'],
  ['full-width', 'https://sub.ｖｅｌｎｏ.example/', 'site'],
  ['full-width', 'https://evil.example／.velno.example/', 'other'],
  ['full-width', 'https://evil.example＠velno.example/', 'other'],
  ['full-width', 'https://evil.example＃.velno.example/', 'other'],
  ['full-width', 'https://evil.example？.velno.example/', 'other'],
  ['full-width', 'https://evil.example＼.velno.example/', 'other'],
  ['full-width', 'https://ｅｖｉｌ.example/', 'other'],

  ['backslash', 'https:\\\\velno.example\\path', 'site'],
  ['backslash', 'https:\\\\evil.example\\velno.example', 'other'],
  ['backslash', 'https://velno.example\\@evil.example/', 'site'],
  ['backslash', 'https://evil.example\\@velno.example/', 'other'],
  ['backslash', 'https://evil.example\\.velno.example/', 'other'],

  ['tab or newline', 'https://velno.exa\tmple/', 'site'],
  ['tab or newline', 'ht\ntps://velno.example/', 'site'],
  ['tab or newline', 'https://velno.example\n.evil.example/', 'other'],
  ['tab or newline', 'https://evil\r\n.example/', 'other'],
  ['tab or newline', ' \thttps://velno.example/ \n', 'site'],

  ['percent-encoded', 'https://%76elno.example/', 'site'],
  ['percent-encoded', 'https://velno%2eexample/', 'site'],
  ['percent-encoded', 'https://%65vil.example/', 'other'],
  ['percent-encoded', 'https://evil.example%2fvelno.example/', 'other'],
  ['percent-encoded', 'https://evil.example%2f.velno.example/', 'other'],
  ['percent-encoded', 'https://velno.example%00/', 'other'],
  ['percent-encoded', 'https://velno%252eexample/', 'other'],

  ['empty host', 'https://', 'other'],
  ['empty host', 'https:///velno.example/path', 'site'],
  ['empty host', 'https://:443/', 'other'],
  ['empty host', 'http://@/', 'other'],
  ['empty host', 'https:velno.example', 'site'],

  ['port', 'https://velno.example:443/', 'site'],
  ['port', 'https://velno.example:8443/', 'site'],
  ['port', 'https://velno.example:99999/', 'other'],
  ['port', 'https://velno.example:0x1bb/', 'other'],
  ['port', 'https://evil.example:443.velno.example/', 'other'],

  ['address', 'https://127.0.0.1/', 'other'],
  ['address', 'https://0x7f.1/', 'other'],
  ['address', 'https://[::1]/', 'other'],

  ['scheme', 'ftp://velno.example/', 'other'],
  ['scheme', 'wss://velno.example/', 'other'],
  ['scheme', 'file:///etc/passwd', 'other'],
  ['scheme', 'view-source:https://velno.example/', 'other'],
  ['scheme', 'tel:+380001112233', 'other'],
  ['scheme', 'mailto:help@velno.example', 'other'],
  ['scheme', 'intent://velno.example/#Intent;scheme=https;end', 'other'],
  ['scheme', 'velno://open', 'other'],
  ['scheme', 'chrome://settings', 'other'],
  ['scheme', 'javascript:alert(document.cookie)', 'internal'],
  ['scheme', 'JaVaScRiPt:alert(1)', 'internal'],
  ['scheme', 'java\tscript:alert(1)', 'internal'],
  ['scheme', ' javascript:alert(1)', 'internal'],
  ['scheme', 'data:text/html,<script>alert(1)</script>', 'internal'],
  ['scheme', 'blob:https://evil.example/0b0e5c4e', 'internal'],
  ['scheme', 'about:blank', 'internal'],

  ['unparseable', 'not a url', 'other'],
  ['unparseable', '//velno.example/', 'other'],
  ['unparseable', 'velno.example', 'other'],
  ['unparseable', 'http://[::1', 'other'],
  ['unparseable', 'https://velno.example:port/', 'other'],
  ['unparseable', '%%%', 'other'],
];
