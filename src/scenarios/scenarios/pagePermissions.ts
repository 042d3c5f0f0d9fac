import { expectEqual, type Scenario } from '../scenario';
import { showSitePage } from './steps';

/** Camera, microphone and location: the site's as the player allows them, a foreign frame's never. */
export const pagePermissionsScenario: Scenario = {
  name: 'Camera, microphone and location',
  checks:
    'the site gets the camera, microphone and location the player allows, and a foreign frame gets none',
  steps(context) {
    const { app, site } = context;
    let requestMark = 0;
    return [
      {
        name: 'the player refuses the camera: the site gets no media',
        async run() {
          await app.setPermission('camera', 'denied');
          requestMark = site.mark;
          await showSitePage(context, '/media');
          expectEqual('what the page got', await app.evaluate('askMedia()'), {
            refused: 'NotAllowedError',
          });
        },
      },
      {
        name: 'the player allows all three: the site gets them',
        async run() {
          for (const name of ['camera', 'microphone', 'location'] as const)
            await app.setPermission(name, 'granted');
          await showSitePage(context, '/media');
          expectEqual('the media', await app.evaluate('askMedia()'), { got: ['audio', 'video'] });
          const location = await app.evaluate<{ got?: string }>('askLocation()');
          expectEqual('the location is not refused', typeof location.got, 'string');
        },
      },
      {
        name: 'a frame of another origin gets none of them, nor the bridge',
        async run() {
          const report = await site.report('foreign-frame', { after: requestMark });
          expectEqual("the frame's media", report.media, { refused: 'NotAllowedError' });
          expectEqual("the frame's location", report.location, { refused: 'denied' });
          expectEqual('the bridge in the frame', report.bridge, 'undefined');
        },
      },
    ];
  },
};
