import type { RootView } from '../rootView';

export interface UiToolkit {
  /** Binds the toolkit to the platform so platform calls can be made before any view exists. */
  ensureInitialized(): void;
  /** Hands the root view to the toolkit and returns at once. */
  runApp(root: RootView): void;
}
