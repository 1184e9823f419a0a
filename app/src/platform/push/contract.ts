/** The cloud push service: the alias that ties this device to the signed-in user. */
export interface PushPort {
  /** Removes the device's alias, so pushes for the last user stop reaching this device. */
  deleteAlias(): Promise<void>;
}
