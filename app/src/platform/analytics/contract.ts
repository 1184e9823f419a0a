export type AnalyticsArgs = Record<string, string | number | boolean | null>;

/** The analytics method channel: one call per operation, a boolean answer the app does not use. */
export interface AnalyticsChannelPort {
  invoke(channel: string, method: string, args: AnalyticsArgs): Promise<boolean>;
}
