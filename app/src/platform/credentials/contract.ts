/** Protected storage for the session token; nothing else keeps it between runs. */
export interface CredentialsPort {
  getToken(): Promise<string | undefined>;
  /** Stores the token, or removes it when absent. */
  setToken(token: string | undefined): Promise<void>;
}
