/** Hands a link to the system: "mailto:" opens the mail composer, "https:" the browser. */
export interface UrlLauncherPort {
  /** Resolves once the link was handed over; rejects when nothing on the device can open it. */
  launch(url: string): Promise<void>;
}
