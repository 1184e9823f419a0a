// The kit's spring animation library, which its pull-to-refresh draws with, on its own: nothing
// of the kit's own but this switch comes with it.
export { reduceMotion } from 'antd-mobile';
