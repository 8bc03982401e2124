// Commits whose bodies never finish, sent on raw sockets: the caller is checked before the body is
// read, bytes count as they come, and each account, each address and all of them together stay
// within their shares, so that one account holding its bodies back leaves room for the others.
import {
  addressShareBytes,
  bodiesInFlightBytes,
  bodyLimitBytes,
  callerShareBytes,
} from './body_budget';
import {
  statusesOnceAnswered,
  unfinishedCommit,
  type UnfinishedCommit,
  type UnfinishedOptions,
} from './raw_commits';
import {
  commit,
  read,
  recordFields,
  recordPath,
  signUp,
  writeBody,
  type Account,
} from './requests';
import { pause } from '../../../jest/until';
import { serverForFile } from '../../../jest/database_for_file';

// Some tests watch their answers for seconds by design, and wait up to 20 s for the server to
// read what came: a fresh clone's run on a loaded machine needed more than 10 s.
jest.setTimeout(60_000);

const db = serverForFile({ signedUp: true });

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

/** Commits one usage record of `account` and reads it back as the administrator. */
async function storeRecord(account: Account): Promise<{ written: number; read: number }> {
  const path = recordPath(account.uid);
  const written = await commit(
    db.server.url,
    writeBody(path, recordFields(account.uid), false),
    account.idToken,
  );
  return { written: written.status, read: (await read(db.server.url, path)).status };
}

/** The first answer to a whole commit of `bytes` (not JSON: 400 once read) from `localAddress`. */
function smallCommitFrom(account: Account, localAddress: string, bytes = 64 * 1024) {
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
    // Its own next commit finds its share taken.
    expect((await commit(db.server.url, { writes: [] }, attacker.idToken)).status).toBe(503);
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
  it(`hold its share (${addressShareBytes} bytes) at most; other addresses are served`, async () => {
    const accounts = [await signUp(), await signUp(), await signUp()];
    const requests = holdWholeBodies(accounts, 2, '127.0.0.2');
    const held = Math.floor(addressShareBytes / (bodyLimitBytes - 1));
    const statuses = await statusesOnceAnswered(requests, requests.length - held);

    expect(refused(statuses)).toBe(requests.length - held);
    const newcomer = await signUp();
    expect(await smallCommitFrom(newcomer, '127.0.0.2')).toBe(busy);
    expect(await smallCommitFrom(newcomer, '127.0.0.3')).toBe('HTTP/1.1 400 Bad Request');
    expect(await storeRecord(db.user)).toEqual({ written: 200, read: 200 });
  });
});

describe('all callers together', () => {
  it('hold the whole bound at most, and get their bytes back when the bodies are given up', async () => {
    const addresses = bodiesInFlightBytes / addressShareBytes;
    const perAddress = addressShareBytes / callerShareBytes;
    const accounts = await Promise.all(
      Array.from({ length: addresses * perAddress }, () => signUp()),
    );
    const requests = Array.from({ length: addresses }, (_, a) =>
      holdWholeBodies(accounts.slice(a * perAddress, (a + 1) * perAddress), 2, `127.0.1.${a + 1}`),
    ).flat();
    // Each of them fits in its own account's and address's shares; the whole is full once their
    // bytes have come.
    await Promise.all(requests.map(({ written }) => written));
    const newcomer = await signUp();
    let answer = await smallCommitFrom(newcomer, '127.0.2.1', 64);
    for (let tries = 0; answer !== busy && tries < 100; tries += 1) {
      answer = await smallCommitFrom(newcomer, '127.0.2.1', 64);
    }
    expect(answer).toBe(busy);
    expect(requests.map((request) => request.status()).filter((s) => s !== 'waiting')).toEqual([]);

    for (const { socket } of requests) socket.destroy();
    expect(await statusOfLargeCommit(newcomer.idToken)).toBe(400);
    expect(await storeRecord(newcomer)).toEqual({ written: 200, read: 200 });
    expect((await commit(db.server.url, { writes: [] }, db.server.adminToken)).status).toBe(200);
  });
});
