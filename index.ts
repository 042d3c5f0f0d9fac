// Expo first: it installs the runtime's globals (AbortSignal.timeout among them) that the app uses.
import 'expo';
import { registerRootComponent } from 'expo';
import { installAndroidHost, registerBackgroundHandlers } from './src/android/install';
import { App } from './src/android/ui/App';

installAndroidHost();
registerBackgroundHandlers();
registerRootComponent(App);
