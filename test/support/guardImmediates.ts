// Every project's first set-up file: Jest's workers run files of all projects one after another.
import { guardNodeImmediates } from './immediates';

guardNodeImmediates(globalThis);
