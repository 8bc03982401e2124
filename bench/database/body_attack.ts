// One account holds back the bodies of commits that declare 1 MiB, on raw sockets, while another
// account writes usage records as fast as it can: the records stored per second before and during
// the attack, and when the server cuts the attacker's sockets. Needs the Auth emulator that
// EXPO_PUBLIC_LOCAL_AUTH_PORT names.
import { FreshDatabase } from '../../jest/fresh_database';
import { bodyLimitBytes } from '../../local/services/document_database/body_budget';
import { unfinishedCommit } from '../../jest/raw_commits';
import {
  commit,
  recordFields,
  recordPath,
  signUp,
  writeBody,
  type Account,
} from '../../jest/database_requests';

export type Load = { stored: number; busy: number; other: number; seconds: number };

export type AttackReport = {
  label: string;
  /** The attacker's requests answered before the end of the measured window. */
  answered: number;
  load: Load;
  /** Seconds from a held request's head to its cut: first and last, or null past `cutLimitMs`. */
  cut: { firstS: number; lastS: number } | null;
};

export type BodyAttackReport = { sockets: number; baseline: Load; attacks: AttackReport[] };

type Options = { sockets: number; writers: number; windowMs: number };

// The server should cut them at 30 s; an unmended one takes up to twice that.
const cutLimitMs = 90_000;
const warmUpMs = 2000;

/**
 * `writers` loops committing one new usage record after another for `ms`; nothing waits. Each
 * writer is an account of its own, new for the window, so that the window measures the bodies
 * rather than one account's rate of writes.
 */
async function legitimateLoad(url: string, writers: number, ms: number) {
  const load: Load = { stored: 0, busy: 0, other: 0, seconds: ms / 1000 };
  const accounts = await Promise.all(Array.from({ length: writers }, () => signUp()));
  const until = Date.now() + ms;
  const writer = async (account: Account) => {
    while (Date.now() < until) {
      const body = writeBody(recordPath(account.uid), recordFields(account.uid), false);
      const answer = await commit(url, body, account.idToken).catch(() => null);
      if (answer?.status === 200) load.stored += 1;
      else if (answer?.status === 503) load.busy += 1;
      else load.other += 1;
    }
  };
  await Promise.all(accounts.map(writer));
  return load;
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

export async function bodyAttack({
  sockets,
  writers,
  windowMs,
}: Options): Promise<BodyAttackReport> {
  const server = await FreshDatabase.start();
  try {
    const attacker = await signUp();
    // Its token checked, and the server warmed up, so that the windows measure the bodies only.
    await commit(server.url, { writes: [] }, attacker.idToken);
    await legitimateLoad(server.url, writers, warmUpMs);
    const baseline = await legitimateLoad(server.url, writers, windowMs);
    const attacks: AttackReport[] = [];
    for (const [label, sent] of [
      ['declared, nothing sent', 0],
      ['all but 1 byte sent', bodyLimitBytes - 1],
    ] as const) {
      const requests = Array.from({ length: sockets }, () =>
        unfinishedCommit(server.url, attacker.idToken, {
          declared: bodyLimitBytes,
          sent,
          expectContinue: true,
        }),
      );
      await Promise.all(requests.flatMap(({ continued, written }) => [continued, written]));
      const load = await legitimateLoad(server.url, writers, windowMs);
      const held = requests.filter((request) => request.status() === 'waiting');
      const closed = await within(
        Promise.all(held.map(({ closed, openedAt }) => closed.then((at) => at - openedAt))),
        cutLimitMs,
      );
      for (const { socket } of requests) socket.destroy();
      attacks.push({
        label,
        answered: requests.length - held.length,
        load,
        cut: closed && {
          firstS: Math.min(...closed) / 1000,
          lastS: Math.max(...closed) / 1000,
        },
      });
    }
    return { sockets, baseline, attacks };
  } finally {
    await server.remove();
  }
}
