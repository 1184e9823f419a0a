/** The device compass: headings in degrees clockwise from north, 0 ≤ heading < 360. */
export interface CompassPort {
  /**
   * Calls `onHeading` with every reading that carries a heading; readings without one are
   * skipped, so the last heading stays in force. Returns the function that stops listening.
   */
  headings(onHeading: (heading: number) => void): () => void;
  /** Whether `requestPermission` must run (from a tap) before headings arrive. */
  needsPermission(): boolean;
  /**
   * Asks for the motion-sensor permission where the platform has one (iOS). Browsers only show
   * the prompt when this runs inside a user gesture, so call it from a tap handler. Resolves with
   * whether headings may now arrive.
   */
  requestPermission(): Promise<boolean>;
}
