/**
 * Stands in for axios's fetch transport in the app's builds (see vite.config.ts): the client
 * sends through XMLHttpRequest, which every browser and web view the app runs in has, and which
 * alone reports upload progress. `false` is axios's "not supported here".
 */
export const getFetch = (): false => false;

export default false;
