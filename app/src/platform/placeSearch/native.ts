/**
 * The native shell reaches the same web service: its web view's HTTP client serves, so the HTTP
 * adapter is the native one as well.
 */
import type { PlaceSearch } from './contract';
import { webPlaceSearch } from './web';

export const nativePlaceSearch = webPlaceSearch satisfies PlaceSearch;
