export interface StatusBarPort {
  /** A transparent status bar with dark icons, drawn over the app. */
  transparentWithDarkIcons(): Promise<void>;
}
