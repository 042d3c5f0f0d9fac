import { installNativeEdge } from './nativeEdge';

installNativeEdge();
// React Native's own refresh control, over its native view: the preset's stand-in draws none of
// its children, and the web view is one.
jest.unmock('react-native/Libraries/Components/RefreshControl/RefreshControl');
