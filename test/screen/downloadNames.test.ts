import {
  contentDispositionName,
  DOWNLOAD_NAME_MAX_CHARS,
  downloadType,
  safeDownloadName,
} from '../../src/screen/downloadNames';

describe('the name a download is saved under', () => {
  it.each<[string, string | null, string, string]>([
    [
      'a plain name of its type',
      'statement-2026-03.pdf',
      'application/pdf',
      'statement-2026-03.pdf',
    ],
    ['no name', null, 'application/pdf', 'download.pdf'],
    [
      'a folder the page names',
      '../../Android/data/x/statement.pdf',
      'application/pdf',
      'statement.pdf',
    ],
    ['a Windows folder', 'C:\\Users\\x\\receipt.png', 'image/png', 'receipt.png'],
    ['a hidden file', '.bashrc', 'text/plain', 'bashrc.txt'],
    ['dots alone', '...', 'application/octet-stream', 'download'],
    [
      'control characters and a bidirectional override',
      'a\u0000b\u202Egpj.pdf',
      'application/pdf',
      'a_b_gpj.pdf',
    ],
    ['characters a file system refuses', 'bonus: "50%"?.csv', 'text/csv', 'bonus_ _50%__.csv'],
    ['an extension of another type', 'statement.apk', 'application/pdf', 'statement.apk.pdf'],
    ['an extension its type also has', 'photo.JPEG', 'image/jpeg', 'photo.JPEG'],
    ['a type the app does not know', 'game.save', 'application/octet-stream', 'game.save'],
    [
      'spaces at its ends and within',
      '  my   receipt .pdf  ',
      'application/pdf',
      'my receipt .pdf',
    ],
  ])('%s: %j as %s is saved as %j', (_case, suggested, type, saved) => {
    expect(safeDownloadName(suggested, type)).toBe(saved);
  });

  it('is bounded, keeping its extension', () => {
    const saved = safeDownloadName(`${'x'.repeat(500)}.pdf`, 'application/pdf');
    expect(saved).toHaveLength(DOWNLOAD_NAME_MAX_CHARS);
    expect(saved.endsWith('xx.pdf')).toBe(true);
  });

  it.each<[string, string | null]>([
    ['attachment; filename="statement.pdf"', 'statement.pdf'],
    ["attachment; filename*=UTF-8''%D0%B2%D0%B8%D0%BF%D0%B8%D1%81%D0%BA%D0%B0.pdf", 'виписка.pdf'],
    ['attachment; filename=plain.csv; size=3', 'plain.csv'],
    ['attachment; filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ['attachment', null],
  ])('reads the name a Content-Disposition suggests: %s', (header, name) => {
    expect(contentDispositionName(header)).toBe(name);
  });

  it.each<[string | null, string]>([
    ['application/PDF; charset=binary', 'application/pdf'],
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
    ['text/html<script>', 'application/octet-stream'],
  ])('takes the type %j as %s', (type, taken) => {
    expect(downloadType(type)).toBe(taken);
  });
});
