import { Backend } from './backend';
import { test as base } from './fixtures';

/** The browser fixtures, with a backend of the test's own that the app is served from. */
export const test = base.extend<{ backend: Backend }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture runner reads the parameter pattern
  backend: async ({}, use) => {
    const backend = await Backend.start();
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect } from './fixtures';
