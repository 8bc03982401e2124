// Each condition of a usage record's rules is held by a case of the shared table: cut out of
// firestore.rules, it makes some case come out wrong, in the reading the database runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccessRules, deployedRulesFile } from './access';
import { FreshDatabase } from '../../../jest/fresh_database';
import {
  commit,
  read,
  recordFields,
  recordPath,
  signUp,
  writeBody,
} from '../../../jest/database_requests';
import { conditionMutations, wrongAnswers } from '../../../jest/rules_mutations';

const rulesText = readFileSync(deployedRulesFile(), 'utf8');
/**
 * Each mutation is the whole rules text with one condition cut out. Conditions are taken from the
 * functions named here, so a new function needs its name added.
 */
const mutations = conditionMutations(rulesText, ['isOwnRecord', 'isOwnId', 'isRecordDate']);

it('firestore.rules gives every case of the table its answer', () => {
  // The baseline for the cases below: if the unchanged rules already gave wrong answers, every
  // mutation would pass without proving anything.
  expect(wrongAnswers(AccessRules.parse(rulesText, 'firestore.rules'))).toEqual([]);
});

it.each(mutations.map((mutation) => [mutation.name, mutation.text]))(
  '%s: some case comes out wrong',
  (_, text) => {
    // An empty list means that no case notices the missing condition, so the table needs one that
    // does.
    expect(wrongAnswers(AccessRules.parse(text, 'mutated.rules'))).not.toEqual([]);
  },
);

describe('a database started on a changed rules file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-rules-'));
  // Stays undefined if the start fails, and the clean-up allows for that.
  let server: FreshDatabase | undefined;
  afterAll(async () => {
    await server?.remove();
    rmSync(folder, { recursive: true, force: true });
  });

  it('decides by that file: without the uid check, a record naming someone else is stored', async () => {
    // Found by its exact name, so rewording that condition in the rules means changing this text
    // too.
    const mutation = mutations.find(
      ({ name }) => name === 'isOwnRecord: without data.uid == request.auth.uid',
    );
    const file = join(folder, 'firestore.rules');
    writeFileSync(file, mutation?.text ?? '');
    server = await FreshDatabase.start({ args: ['--rules', file] });
    const user = await signUp();
    const path = recordPath(user.uid);
    // Stored under the user's own id, so the uid in the data is the only thing wrong with it.
    const forged = recordFields('someone-else');

    const answer = await commit(server.url, writeBody(path, forged, false), user.idToken);

    expect(answer.status).toBe(200);
    expect(await read(server.url, path)).toMatchObject({ status: 200, body: { fields: forged } });
  }, 60_000);
});
