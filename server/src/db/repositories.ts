/*
 * Builds the data layer from one `SqlDb`: `repositories` passes the same handle to each repository
 * and returns them as a single object. Each call makes new repositories over the handle it is
 * given. Nothing here opens or closes that handle, so its lifetime stays with the caller.
 */
import { Codes } from './codes';
import { PushDevices } from './devices';
import { Feedback } from './feedback';
import { RateLimits } from './limits';
import { Messages } from './messages';
import type { SqlDb } from './sql';
import { Tokens } from './tokens';
import { Uploads } from './uploads';
import { Users } from './users';
import { Versions } from './versions';

/** One repository per resource, all over the same database. */
export interface Repositories {
  users: Users;
  tokens: Tokens;
  codes: Codes;
  uploads: Uploads;
  messages: Messages;
  versions: Versions;
  limits: RateLimits;
  devices: PushDevices;
  feedback: Feedback;
}

export function repositories(db: SqlDb): Repositories {
  return {
    users: new Users(db),
    tokens: new Tokens(db),
    codes: new Codes(db),
    uploads: new Uploads(db),
    messages: new Messages(db),
    versions: new Versions(db),
    limits: new RateLimits(db),
    devices: new PushDevices(db),
    feedback: new Feedback(db),
  };
}
