/*
 * Runs the password rule against tables of sample passwords and the hashing pool against real
 * worker threads. The rule's checks are synchronous and go through one helper that turns a thrown
 * refusal into its message. The first hashing test uses the process-wide pool behind hashSecret
 * and verifySecret; the tests that need a known queue or a dying thread build a pool of their own
 * and close it in a finally block.
 */
import { describe, expect, it } from 'vitest';

import { ApiError, Msg } from '../errors';
import type { AccountWords } from './passwords';
import {
  ARGON2_OPTIONS,
  checkNewPassword,
  HashAdmission,
  HashPool,
  hashSecret,
  verifySecret,
} from './passwords';

/**
 * The phone is a number and the mobile null, so the rule's string conversion and its skipping of
 * absent fields are exercised too.
 */
const alice: AccountWords = {
  username: 'alice',
  phone: 13812345678,
  mobile: null,
  nickname: '爱丽丝',
};

function refusal(password: string, account: AccountWords | undefined = alice): string | undefined {
  try {
    checkNewPassword(password, account);
    return undefined;
  } catch (err) {
    if (err instanceof ApiError) return err.errmsg;
    // Anything but an ApiError is a real failure and must not pass for a refusal.
    throw err;
  }
}

describe('checkNewPassword', () => {
  // Order matters: eight spaces pass the length check and only then fail as blank, and
  // "Alice2024!" contains "alice" once lowercased, so it is refused before any scoring.
  it.each([
    ['12345678', Msg.passwordCommon],
    ['password', Msg.passwordCommon],
    ['qwertyuiop', Msg.passwordCommon],
    ['iloveyou', Msg.passwordCommon],
    ['13812345678', Msg.passwordPersonal],
    ['13812345678ab', Msg.passwordPersonal],
    ['Alice2024!', Msg.passwordPersonal],
    ['alice-password-1', Msg.passwordPersonal],
    ['爱丽丝爱丽丝爱丽丝', Msg.passwordPersonal],
    ['我是爱丽丝2024', Msg.passwordPersonal],
    ['meridian123', Msg.passwordWeak],
    ['aaaaaaaaaaaa', Msg.passwordWeak],
    ['abcdefgh123', Msg.passwordWeak],
    ['short', Msg.passwordLength],
    ['        ', Msg.passwordBlank],
  ])('refuses %j: %s', (password, why) => {
    expect(refusal(password)).toBe(why);
  });

  it.each([
    'battery-staple-2',
    'correct horse battery',
    'x7#kQ9!mPzv',
    '月光下的海港七号船',
    // Another account's name is no reason to refuse.
    'bob-likes-tea-at-9',
  ])('accepts %j', (password) => {
    expect(refusal(password)).toBeUndefined();
  });

  it('checks without account data as well', () => {
    expect(refusal('password1', undefined)).toBe(Msg.passwordCommon);
    expect(refusal('battery-staple-2', {})).toBeUndefined();
  });
});

describe('HashPool', () => {
  const verifyJob = (stored: string) => ({ op: 'verify' as const, stored, secret: 'x' });

  it('hashes and verifies off the main thread, and a malformed hash is no match', async () => {
    const stored = await hashSecret('lantern-orchid-58');
    // Mirrors ARGON2_OPTIONS (memoryCost, timeCost, parallelism), so changing those means changing
    // this pattern.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifySecret(stored, 'lantern-orchid-58')).toBe(true);
    expect(await verifySecret(stored, 'lantern-orchid-59')).toBe(false);
    expect(await verifySecret('not a hash', 'x')).toBe(false);
  });

  it('refuses at once as busy past its bound, and runs jobs in order', async () => {
    const pool = new HashPool({ workers: 1, waiting: 2 });
    try {
      // Awaiting one hash first leaves a single started, idle thread, so the burst below meets a
      // known state.
      const stored = await pool.run<string>({ op: 'hash', secret: 'x', options: ARGON2_OPTIONS });
      const done: string[] = [];
      // j1 runs, j2 is handed to the thread too; j3 and j4 wait; j5 finds the queue full.
      await Promise.all(
        ['j1', 'j2', 'j3', 'j4', 'j5'].map((name) =>
          pool.run<boolean>(verifyJob(stored)).then(
            () => done.push(name),
            (err: unknown) => done.push(`${name}: ${(err as ApiError).errmsg}`),
          ),
        ),
      );
      // The refusal of j5 settles without a thread's answer, hence its place ahead of j1.
      expect(done).toEqual([`j5: ${Msg.busy}`, 'j1', 'j2', 'j3', 'j4']);
      expect(pool.waiting).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('admits a few requests per client, each client on its own', () => {
    const a = new HashAdmission(2);
    expect([a.enter('x'), a.enter('x'), a.enter('x'), a.enter('y')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // The count drops from 2 to 1, which frees exactly one place.
    a.leave('x');
    expect(a.enter('x')).toBe(true);
    expect(a.enter('x')).toBe(false);
  });

  it('survives a worker that dies, failing only its own job', async () => {
    const pool = new HashPool({ workers: 1, waiting: 4 });
    try {
      const stored = await pool.run<string>({ op: 'hash', secret: 'x', options: ARGON2_OPTIONS });
      const threads = (
        pool as unknown as { threads: { worker: { terminate(): Promise<number> } }[] }
      ).threads;
      // run hands the job over synchronously, so it is already in flight when the thread is
      // terminated.
      const first = pool.run<boolean>(verifyJob(stored));
      void threads[0]!.worker.terminate();
      await expect(first).rejects.toThrow(/exited/);
      // The exit listener has put a new thread in the dead one's slot, and this job runs there.
      expect(await pool.run<boolean>({ op: 'verify', stored, secret: 'x' })).toBe(true);
    } finally {
      await pool.close();
    }
  });
});
