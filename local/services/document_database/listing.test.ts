/*
 * Tests reading collections page by page, the reset endpoint, the liveness check and the
 * separation of projects, over HTTP against one server. Documents are seeded with the
 * administrator's token in a single commit, then read back through the page tokens. Each test
 * counts on starting from an empty database, so the exact names and page lengths it expects depend
 * on the reset between tests.
 */
import { commit, databasePath, documentName, read, request } from '../../../jest/database_requests';
import { serverForFile } from '../../../jest/database_for_file';

const db = serverForFile({ resetEach: true });

type Page = { documents?: { name: string }[]; nextPageToken?: string };

/**
 * Writes all paths in one commit, which needs the administrator's token: a signed-in user's commit
 * may hold one write only. It throws on failure, so a broken setup is not mistaken for a wrong
 * listing.
 */
async function seed(paths: string[], project = 'demo-pulmovia'): Promise<void> {
  const writes = paths.map((path) => ({
    update: { name: documentName(path, project), fields: { path: { stringValue: path } } },
  }));
  const answer = await request(
    db.server.url,
    'POST',
    `/v1/projects/${project}/databases/(default)/documents:commit`,
    { body: { writes }, token: db.server.adminToken },
  );
  if (answer.status !== 200) throw new Error(`Seeding failed: ${JSON.stringify(answer.body)}`);
}

/** Every page of a collection, following the tokens. */
async function pages(collection: string, query: string): Promise<Page[]> {
  const all: Page[] = [];
  let token: string | undefined;
  do {
    // Left out on the first request. A base64url token contains no character that needs escaping
    // in a query.
    const tokenQuery = token ? `&pageToken=${token}` : '';
    const answer = await read(db.server.url, `${collection}?${query}${tokenQuery}`);
    expect(answer.status).toBe(200);
    all.push(answer.body as Page);
    // A missing token ends the loop. The limit of 20 pages stops a server that keeps handing out
    // tokens; the longest listing here takes 4.
    token = (answer.body as Page).nextPageToken;
  } while (token && all.length < 20);
  return all;
}

const names = (page: Page) => (page.documents ?? []).map((d) => d.name.split('/').at(-1));

describe('listing a collection', () => {
  it('orders by name, byte by byte, and leaves out subcollections', async () => {
    // Seeded out of order. By bytes, "10" comes before "9", capitals come before small letters,
    // and "é" comes last because its UTF-8 form starts above the ASCII range.
    await seed(['c/b', 'c/a', 'c/C', 'c/aa', 'c/10', 'c/9', 'c/é', 'c/a/sub/x', 'other/a']);
    const [page] = await pages('c', 'pageSize=50');
    expect(page && names(page)).toEqual(['10', '9', 'C', 'a', 'aa', 'b', 'é']);
    expect(page?.nextPageToken).toBeUndefined();
  });

  // Columns are the label, the number of documents, the query and the expected page lengths. Three
  // documents at size 3 check that an exactly full last page carries no token.
  it.each([
    ['a page size of 2', 7, 'pageSize=2', [2, 2, 2, 1]],
    ['a page size as large as the collection', 3, 'pageSize=3', [3]],
    ['no page size: 100 a page', 120, '', [100, 20]],
    ['page size 0: the default', 101, 'pageSize=0', [100, 1]],
    ['a page size over 300: 300 a page', 305, 'pageSize=1000', [300, 5]],
  ])('pages with %s', async (_, count, query, sizes) => {
    // Padding to three digits makes text order match number order: without it, d10 would sort
    // before d2.
    const ids = Array.from({ length: count }, (_, i) => `d${String(i).padStart(3, '0')}`);
    // Reversed, so a listing in insertion order would fail.
    await seed(ids.map((id) => `p/${id}`).reverse());

    const all = await pages('p', query);

    expect(all.map((page) => page.documents?.length)).toEqual(sizes);
    // Joining the pages shows that none of the ids is lost or repeated where one page ends and the
    // next begins.
    expect(all.flatMap(names)).toEqual(ids);
  });

  it('answers {} for an empty collection, as Firestore does', async () => {
    expect(await read(db.server.url, 'nothing')).toEqual(
      expect.objectContaining({ status: 200, body: {} }),
    );
  });

  it('lists a subcollection', async () => {
    // c/b/sub has the same last name but another parent, so z must not appear.
    await seed(['c/a/sub/x', 'c/a/sub/y', 'c/b/sub/z']);
    const [page] = await pages('c/a/sub', '');
    expect(page && names(page)).toEqual(['x', 'y']);
  });
});

describe('the reset endpoint', () => {
  // Without a token the caller is resolved but is no administrator, hence 403. An unknown token
  // already fails while the caller is being resolved, hence 401.
  it.each<[string, string | undefined, number]>([
    ['no token', undefined, 403],
    ['the old well-known token', 'owner', 401],
  ])('is refused with %s, and removes nothing', async (_, token, status) => {
    await seed(['logging/a']);
    const answer = await request(db.server.url, 'DELETE', `/emulator${databasePath}`, { token });
    expect(answer.status).toBe(status);
    // toMatchObject compares array lengths, so [{}] demands exactly one document, whatever its
    // content.
    expect((await read(db.server.url, 'logging')).body).toMatchObject({ documents: [{}] });
  });

  it('removes every document of the project and no other, for the administrator', async () => {
    await seed(['logging/a', 'c/a/sub/x']);
    // The same collection name in a second project, to show that the reset is limited to the
    // project in its path.
    await seed(['logging/kept'], 'other-project');

    const answer = await request(db.server.url, 'DELETE', `/emulator${databasePath}`, {
      token: db.server.adminToken,
    });

    expect(answer).toMatchObject({ status: 200, body: {} });
    expect((await read(db.server.url, 'logging')).body).toEqual({});
    expect((await read(db.server.url, 'c/a/sub')).body).toEqual({});
    const other = await request(
      db.server.url,
      'GET',
      '/v1/projects/other-project/databases/(default)/documents/logging',
      { token: db.server.adminToken },
    );
    expect((other.body as Page).documents).toHaveLength(1);
  });
});

it('answers the liveness check', async () => {
  expect(await request(db.server.url, 'GET', '/')).toMatchObject({
    status: 200,
    body: { ok: true },
  });
});

it('reads each project apart', async () => {
  // The path exists in the other project only, so finding it through the default project would
  // mean the two are mixed.
  await seed(['logging/a'], 'other-project');
  expect(await read(db.server.url, 'logging/a')).toMatchObject({ status: 404 });
  expect(await commit(db.server.url, { writes: [] }, db.server.adminToken)).toMatchObject({
    status: 200,
  });
});
