/** The system back key: the browser's history on the web, the back button in the native shell. */
export interface BackKeyPort {
  /** Calls `onBack` for every press. */
  listen(onBack: () => Promise<void>): () => void;
  /** Leaves the app: closes it (native) or lets the browser go back (web). */
  exitApp(): void;
}
