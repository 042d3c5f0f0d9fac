import { Platform } from 'react-native';
import { VelnoPlatform } from '../../../modules/velno-platform';
import type { Downloads } from '../../platform/downloads';
import { DOWNLOAD_NOTICE } from '../../screen/pageDownloads';

/**
 * The app's module writes each file into the phone's Downloads (MediaStore from Android 10, the
 * public folder with the storage permission before) and announces it when saved. Failures reach
 * the caller.
 */
export const androidDownloads: Downloads = {
  needsStoragePermission: Platform.OS === 'android' && Number(Platform.Version) <= 28,
  async begin(file) {
    const id = await VelnoPlatform.beginDownload(file.name, file.mimeType);
    return {
      append: (base64) => VelnoPlatform.appendDownload(id, base64),
      finish: () => VelnoPlatform.finishDownload(id, file.name, DOWNLOAD_NOTICE),
      abort: () => VelnoPlatform.abortDownload(id),
    };
  },
};
