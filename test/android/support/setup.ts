import { guardNodeImmediates } from './immediates';
import { installNativeEdge } from './nativeEdge';

guardNodeImmediates(globalThis);
installNativeEdge();
