// Commits whose bodies never finish, sent on raw sockets: the caller is checked before the body is
// read, bytes count as they come, and each account, each address and all of them together stay
// within their shares, so that one account holding its bodies back leaves room for the others.
import {
  addressShareBytes,
  bodiesInFlightBytes,
  bodyLimitBytes,
  callerShareBytes,
  smallBodyBytes,
  smallCallerShareBytes,
} from './body_budget';
import {
  statusesOnceAnswered,
  unfinishedCommit,
  type UnfinishedCommit,
  type UnfinishedOptions,
} from '../../../jest/raw_commits';
import {
  commit,
  databasePath,
  read,
  recordFields,
  recordPath,
  signUp,
  writeBody,
  type Account,
} from '../../../jest/database_requests';
import { call } from '../../../jest/gate_requests';
import { pause } from '../../../jest/until';
import { serverForFile } from '../../../jest/database_for_file';
import { networkAddress } from '../../../jest/network_address';
import { canMakeNamespaces, networkNamespace } from '../../../jest/network_namespace';

// Some tests watch their answers for seconds by design, and wait up to 20 s for the server to
// read what came: a fresh clone's run on a loaded machine needed more than 10 s.
jest.setTimeout(60_000);

const db = serverForFile({ signedUp: true });
// Another machine, as far as the database can tell: this one's network address.
const machine = networkAddress();

const opened: UnfinishedCommit[] = [];
afterEach(async () => {
  for (const { socket } of opened.splice(0)) socket.destroy();
  // The server sees them go, and gives their bytes back, before the next test.
  expect(await statusOfLargeCommit(db.user.idToken)).toBe(400);
});

function hold(token: string | undefined, options: UnfinishedOptions): UnfinishedCommit {
  const request = unfinishedCommit(db.server.url, token, options);
  opened.push(request);
  return request;
}

/** Each of `accounts` holds back `each` bodies of all but 1 byte of the limit, from `address`. */
function holdWholeBodies(accounts: Account[], each: number, localAddress?: string) {
  return accounts.flatMap((account) =>
    Array.from({ length: each }, () =>
      hold(account.idToken, { declared: bodyLimitBytes, sent: bodyLimitBytes - 1, localAddress }),
    ),
  );
}

const busy = 'HTTP/1.1 503 Service Unavailable';
const count = (statuses: string[], status: string) => statuses.filter((s) => s === status).length;
/**
 * Bodies refused: answered 503, or cut before the answer could be read. The server closes a
 * connection whose body it left unread; the reset that this sends can make the client's side drop
 * the answer it had already received (an empty status), as a loaded machine showed.
 */
const refused = (statuses: string[]) => count(statuses, busy) + count(statuses, '');

const almostWhole = bodyLimitBytes - 1024;

/**
 * The status of a whole commit of almost the limit, once the server has room for it: 400, as it
 * is read and refused for its unknown field. The bytes of given-up bodies come back when the
 * server sees their sockets go, the next time it gets the chance, so it is asked until then; a
 * server that never gives them back answers 503 to the end. (A small commit would fit in the room
 * that the given-up bodies leave.)
 */
async function statusOfLargeCommit(token: string): Promise<number> {
  const large = { writes: [], padding: 'x'.repeat(almostWhole - 1024) };
  const deadline = Date.now() + 20_000;
  let status = (await commit(db.server.url, large, token)).status;
  while (status === 503 && Date.now() < deadline) {
    await pause(50);
    status = (await commit(db.server.url, large, token)).status;
  }
  return status;
}

/**
 * Commits one usage record of `account`, from `localAddress` when given, and reads it back as the
 * administrator.
 */
async function storeRecord(
  account: Account,
  localAddress?: string,
): Promise<{ written: number; read: number }> {
  const path = recordPath(account.uid);
  const written = await call(db.server.url, `${databasePath}:commit`, {
    body: writeBody(path, recordFields(account.uid), false),
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${account.idToken}` },
    localAddress,
  });
  return { written: written.status, read: (await read(db.server.url, path)).status };
}

/** The first answer to a whole commit of 64 KiB (not JSON: 400 once read) from `localAddress`. */
function largeCommitFrom(account: Account, localAddress: string) {
  const bytes = 64 * 1024;
  return hold(account.idToken, { declared: bytes, sent: bytes, localAddress }).answer;
}

describe('a caller the rules let write nothing', () => {
  it.each<[string, () => string | undefined, string]>([
    ['no token', () => undefined, 'HTTP/1.1 403 Forbidden'],
    ['a token the Auth emulator does not know', () => 'not-a-token', 'HTTP/1.1 401 Unauthorized'],
    ['the old well-known token', () => 'owner', 'HTTP/1.1 401 Unauthorized'],
  ])('with %s is answered before the body has come in', async (_, token, status) => {
    const request = hold(token(), { declared: almostWhole, sent: 1000 });
    expect(await request.answer).toBe(status);
  });
});

describe('one account holding bodies back', () => {
  let attacker: Account;
  let other: Account;
  beforeAll(async () => {
    [attacker, other] = [await signUp(), await signUp()];
  });

  it('holds nothing with bodies declared and never sent: every commit is stored meanwhile', async () => {
    // Its token checked once, so that the server counts each body as soon as it reads the head.
    expect((await commit(db.server.url, { writes: [] }, attacker.idToken)).status).toBe(200);
    const requests = Array.from({ length: bodiesInFlightBytes / bodyLimitBytes }, () =>
      hold(attacker.idToken, { declared: bodyLimitBytes, sent: 0, expectContinue: true }),
    );
    await Promise.all(requests.map(({ continued }) => continued));

    expect(await storeRecord(other)).toEqual({ written: 200, read: 200 });
    expect(await storeRecord(attacker)).toEqual({ written: 200, read: 200 });
    expect(await statusOfLargeCommit(other.idToken)).toBe(400);
    expect(requests.map((request) => request.status()).filter((s) => s !== 'waiting')).toEqual([]);
  });

  it(`holds its share (${callerShareBytes} bytes) at most; another account's commits are stored`, async () => {
    const requests = holdWholeBodies([attacker], bodiesInFlightBytes / bodyLimitBytes);
    const held = Math.floor(callerShareBytes / (bodyLimitBytes - 1));
    const statuses = await statusesOnceAnswered(requests, requests.length - held);

    expect(refused(statuses)).toBe(requests.length - held);
    expect(await storeRecord(other)).toEqual({ written: 200, read: 200 });
    expect(await statusOfLargeCommit(other.idToken)).toBe(400);
    // Its own next large commit finds its share taken; a record-sized one has a share of its own.
    expect(await largeCommitFrom(attacker, '127.0.0.1')).toBe(busy);
    expect((await commit(db.server.url, { writes: [] }, attacker.idToken)).status).toBe(200);
    expect(
      count(
        requests.map((request) => request.status()),
        'waiting',
      ),
    ).toBe(held);
  });

  it('is counted by the bytes that came when the body has no length', async () => {
    const sent = Math.floor(callerShareBytes * 0.4);
    const requests = Array.from({ length: 5 }, () =>
      hold(attacker.idToken, { declared: 0, sent, chunked: true }),
    );
    const statuses = await statusesOnceAnswered(requests, 3);

    expect(refused(statuses)).toBe(3);
    expect(count(statuses, 'waiting')).toBe(2);
    expect(await storeRecord(other)).toEqual({ written: 200, read: 200 });
  });
});

describe('the accounts of one address', () => {
  it.each<[string, string[], string]>([
    ['another machine', [machine], '127.0.0.1'],
    ['this machine’s loopback, from any of its addresses', ['127.0.0.2', '127.0.3.4'], machine],
  ])(
    `hold its share (${addressShareBytes} bytes) at most: %s; other addresses are served`,
    async (_, from, elsewhere) => {
      const accounts = [await signUp(), await signUp(), await signUp()];
      const requests = accounts.flatMap((account, i) =>
        holdWholeBodies([account], 2, from[i % from.length]),
      );
      const held = Math.floor(addressShareBytes / (bodyLimitBytes - 1));
      const statuses = await statusesOnceAnswered(requests, requests.length - held);

      expect(refused(statuses)).toBe(requests.length - held);
      const newcomer = await signUp();
      expect(await largeCommitFrom(newcomer, from.at(-1)!)).toBe(busy);
      expect(await largeCommitFrom(newcomer, elsewhere)).toBe('HTTP/1.1 400 Bad Request');
      // A record is record-sized: the address's large bodies leave it room.
      expect(await storeRecord(db.user, from[0])).toEqual({ written: 200, read: 200 });
    },
  );
});

describe('large bodies held back by many addresses', () => {
  const records = 20;

  /** `records` usage records of `account`, one after the other, while the bodies are held. */
  async function storeRecords(account: Account, localAddress?: string) {
    const outcomes = [];
    for (let i = 0; i < records; i += 1) outcomes.push(await storeRecord(account, localAddress));
    return outcomes.filter(({ written }) => written === 200).length;
  }

  it('of this machine never starve a record: one another user holds from four loopback addresses', async () => {
    // 4 addresses × 2 accounts × 2 sockets of all but a byte: the whole bound, were each
    // address its own.
    const accounts = await Promise.all(Array.from({ length: 8 }, () => signUp()));
    const requests = accounts.flatMap((account, i) =>
      holdWholeBodies([account], 2, `127.0.0.${2 + Math.floor(i / 2)}`),
    );
    await statusesOnceAnswered(requests, requests.length - 4);
    expect(await storeRecords(db.user)).toBe(records);
  });

  (canMakeNamespaces ? it : it.skip)(
    'of other machines fill the bound and still leave records room',
    async () => {
      const machine = await networkNamespace({ outside: 5 });
      try {
        const [learner, ...attackers] = machine.outside as [string, ...string[]];
        const perAddress = addressShareBytes / callerShareBytes;
        const accounts = await Promise.all(
          Array.from({ length: attackers.length * perAddress }, () => signUp()),
        );
        const requests = accounts.flatMap((account, i) =>
          holdWholeBodies([account], 2, attackers[Math.floor(i / perAddress)]),
        );
        // Each of them fits in its own account's and address's shares; the whole is full once
        // their bytes have come.
        await Promise.all(requests.map(({ written }) => written));
        const newcomer = await signUp();
        const large = () => largeCommitFrom(newcomer, learner);
        let answer = await large();
        for (let tries = 0; answer !== busy && tries < 100; tries += 1) answer = await large();
        expect(answer).toBe(busy);
        expect(await storeRecords(newcomer, learner)).toBe(records);
        expect(requests.filter((request) => request.status() !== 'waiting')).toEqual([]);

        // Given up, they give their bytes back.
        for (const { socket } of requests) socket.destroy();
        expect(await statusOfLargeCommit(newcomer.idToken)).toBe(400);
      } finally {
        await machine.remove();
      }
    },
  );
});

describe('record-sized bodies held back', () => {
  it(`hold the caller's small share (${smallCallerShareBytes} bytes) at most; another account's records are stored`, async () => {
    const attacker = await signUp();
    const requests = Array.from({ length: 20 }, () =>
      hold(attacker.idToken, { declared: smallBodyBytes, sent: smallBodyBytes - 1 }),
    );
    const held = Math.floor(smallCallerShareBytes / (smallBodyBytes - 1));
    const statuses = await statusesOnceAnswered(requests, requests.length - held);

    expect(refused(statuses)).toBe(requests.length - held);
    expect(await storeRecord(db.user)).toEqual({ written: 200, read: 200 });
  });
});
