// The kit's components the version history is built of, with the gesture library and helpers
// they bring.
export { DotLoading, InfiniteScroll, PullToRefresh, useConfig } from 'antd-mobile';
