// What other packages (the demo, the browser tests, the benchmarks) use of the backend.
export { Admin } from './admin';
export type { BuildOptions, MeridianOptions } from './app';
export { buildServer, meridianApp, serverOptions } from './app';
export type { Config } from './config';
export { ConfigError, configFor, loadConfig } from './config';
export type { UserInfo } from './db/users';
export type { Platform, VersionRecord } from './db/versions';
export { pageSettings } from './plugins/webapp';
export type { DemoAccount, SeedDemoOptions } from './seed';
export { seedDemo } from './seed';
export type { ServiceParts, Services } from './services';
export { openDatabase, smsOutboxFile, sqliteFile } from './services';
