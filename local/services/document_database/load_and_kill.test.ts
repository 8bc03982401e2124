/*
 * Runs concurrent writers, kills the server partway, and checks that no acknowledged write is
 * missing or damaged.
 */
import { loadAndKill } from '../../../jest/load_and_kill';

describe('the document database under load and a kill', () => {
  it('keeps every acknowledged write, whole, across a SIGKILL and a restart', async () => {
    // Four writers of 25 give the 100 acknowledged writes expected below.
    const report = await loadAndKill({ writers: 4, writesPerWriter: 25, killAfterWrites: 40 });
    expect(report.acknowledged).toBe(100);
    expect(report.missing).toEqual([]);
    expect(report.damaged).toEqual([]);
    expect(report.phases.map((phase) => phase.writes > 0)).toEqual([true, true]);
  }, 60_000);
});
