import type { CompassPort } from './contract';
import { webCompass } from './web';

// The shell's web view (WKWebView, Android WebView) delivers the device orientation events
// itself, with the same permission step on iOS, so no native plugin is needed for the heading.
export const nativeCompass = webCompass satisfies CompassPort;
