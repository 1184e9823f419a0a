// The spring animation library the kit's pull-to-refresh moves with, by itself: it is reached
// through the kit's motion switch, the one export that brings nothing else of the kit, so that it
// is the kit's own copy of the library.
export { reduceMotion } from 'antd-mobile';
