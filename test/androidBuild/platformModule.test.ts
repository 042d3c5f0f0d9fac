import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runJava } from '../support/java';

const MODULE = join(
  __dirname,
  '..',
  '..',
  'modules/velno-platform/android/src/main/java/com/dorvane/velno/platform',
);
const fixture = (name: string) => join(__dirname, 'fixtures', name);

describe("the app module's launch intent", () => {
  // React Native, the messaging library, Notifee and the attribution SDK read the activity's intent
  // as the launch: an activity made again for a task that stands must not open its first launch's
  // link, notification or deep link a second time, while a new intent opens as usual.
  it('opens the launch of a new activity alone, and what a new intent brings to one made again', () => {
    expect(
      runJava(
        'com.dorvane.velno.platform.LaunchIntentsCheck',
        join(MODULE, 'LaunchIntents.java'),
        fixture('LaunchIntentsCheck.java'),
      ),
    ).toEqual([
      'a link starts the app: link https://velno.example/promo, deep link https://velno.example/promo',
      'a tapped push starts the app: push https://velno.example/bonus, notification n-m1',
      'made again from saved state after its link: nothing',
      'made again from saved state after its push: nothing',
      'opened from Recents with no activity left: nothing',
      'made again, then a push tapped while the process was dead: push https://velno.example/spin, notification n-m2',
      'made again, then a link: link https://velno.example/cashier, deep link https://velno.example/cashier',
      'the intent kept: android.intent.action.MAIN [android.intent.category.LAUNCHER] com.dorvane.velno.MainActivity',
    ]);
    // MainActivity's onCreate hands its saved state and intent over as they come.
    const state = readFileSync(join(MODULE, 'VelnoActivityState.kt'), 'utf8');
    expect(state).toContain(
      'activity.intent = LaunchIntents.kept(savedInstanceState, activity.intent)',
    );
  });
});

describe("the app module's intent: addresses", () => {
  it('start only what a link may: no component, no selector, no flags, a browsable activity', () => {
    expect(
      runJava(
        'com.dorvane.velno.platform.HandOffIntentsCheck',
        join(MODULE, 'HandOffIntents.java'),
        fixture('HandOffIntentsCheck.java'),
      ),
    ).toEqual([
      'component null',
      'selector null',
      'flags 0',
      'categories [android.intent.category.BROWSABLE]',
    ]);
    const module = readFileSync(join(MODULE, 'VelnoPlatformModule.kt'), 'utf8');
    expect(module).toMatch(
      /val intent = HandOffIntents\.asLink\(address\)[\s\S]*startActivity\(intent\)/,
    );
  });
});
