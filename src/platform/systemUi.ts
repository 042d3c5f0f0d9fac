export interface SystemUi {
  /** The status and navigation bars stay visible and the app draws behind them. */
  setEdgeToEdge(): Promise<void>;
  /** The effect of the system's own back action at the app's root. */
  closeApp(): Promise<void>;
}
