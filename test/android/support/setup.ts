import { installNativeEdge } from './nativeEdge';

installNativeEdge();
