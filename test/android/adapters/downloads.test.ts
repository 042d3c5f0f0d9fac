import { androidDownloads } from '../../../src/android/adapters/downloads';
import { nativeEdge } from '../support/nativeEdge';

describe("the phone's Downloads", () => {
  it('take each file part by part from the app module, announced once saved, and removed when stopped', async () => {
    const statement = await androidDownloads.begin({
      name: 'виписка.pdf',
      mimeType: 'application/pdf',
      size: 6,
    });
    await statement.append('YWJj');
    await statement.append('ZGVm');
    await statement.finish();
    const broken = await androidDownloads.begin({ name: 'r.csv', mimeType: 'text/csv', size: 9 });
    await broken.abort();
    expect([...nativeEdge.platform.downloads.values()]).toEqual([
      { name: 'виписка.pdf', mimeType: 'application/pdf', parts: ['YWJj', 'ZGVm'], state: 'saved' },
      { name: 'r.csv', mimeType: 'text/csv', parts: [], state: 'removed' },
    ]);
    expect(nativeEdge.platform.finishDownload).toHaveBeenCalledWith(
      1,
      'виписка.pdf',
      'Збережено в Завантаженнях',
    );
    // Android 10 and later write into Downloads without a permission; the preset is Android 14's.
    expect(androidDownloads.needsStoragePermission).toBe(false);
  });
});
