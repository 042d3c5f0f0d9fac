import { VelnoPlatform } from '../../../modules/velno-platform';
import type { SavedPage } from '../../platform/savedPage';

/**
 * The app's module keeps the page with MainActivity's saved state and hands it to the activity
 * Android makes again. A page that could not be kept is reported and the one before stays.
 */
export function androidSavedPage(report: (error: unknown) => void): SavedPage {
  return {
    restoredPage: () => VelnoPlatform.restoredPage(),
    keepPage: (url) => {
      VelnoPlatform.keepPage(url).catch(report);
    },
  };
}
