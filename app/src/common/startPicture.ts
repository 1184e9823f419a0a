/**
 * What the home map's start picture is stored as, and where (ui/HomeUI/startPicture.ts takes it,
 * dom/startPictureDraw.ts draws it).
 */

/** Where the picture is kept (outside the preferences: it is a cache, rewritten by any start). */
export const START_PICTURE_KEY = 'meridian.startPicture';
/** The element the page draws it into. */
export const START_PICTURE_ID = 'start-picture';

/** The picture as stored: the tiles as `[url, left, top, width, height]`, bottom layer first. */
export interface StoredStartPicture {
  v: 1;
  /** The build that took it (its entry script's path): a new build may start elsewhere. */
  build: string;
  /** The page's settings (its tile hosts and keys), as JSON. */
  settings: string;
  /** The stored values the first view followed, by their localStorage key (null: none). */
  inputs: Record<string, string | null>;
  /** The window's size and pixel ratio. */
  w: number;
  h: number;
  dpr: number;
  /** The colour behind the tiles. */
  bg: string;
  tiles: [string, number, number, number, number][];
}
