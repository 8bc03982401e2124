// The counts of summary.json, gathered one record at a time. Distinct pseudonyms are counted with
// a set per group, so memory grows with distinct learners times the groups each falls in (days,
// weeks, scenarios, platforms), not with the number of records. The sets hold a small number per
// learner, not the pseudonym's text.
import { tags } from '../../src/logic/scenarios';
import { dayText, isoWeek } from './calendar';
import { pseudonymDescription } from './pseudonym';

export type Counts = { records: number; pseudonyms: number };

export type Summary = {
  exportedAt: string;
  /** `class`: the class the local data folder holds, or null. */
  source: { database: string; project: string; collection: string; class: string | null };
  dateRange: { from: string | null; to: string | null };
  pseudonym: string;
  /** Documents read from the collection, good or bad. */
  documents: number;
  /** Records written to usage.csv and counted below. */
  records: number;
  pseudonyms: number;
  /** Sound records whose date lies outside the range asked for. */
  outsideDateRange: number;
  /** Documents that are not a usage record, by the first fault found in each. */
  skipped: number;
  skippedByReason: Record<string, number>;
  firstDay: string | null;
  lastDay: string | null;
  byScenario: Record<string, Counts>;
  byPlatform: Record<string, Counts>;
  byDay: Record<string, Counts>;
  byWeek: Record<string, Counts>;
  /** Records per ISO week and scenario: the chart's data. */
  byWeekAndScenario: Record<string, Record<string, number>>;
};

export type CountedRow = {
  pseudonym: string;
  day: number;
  platform: string;
  scenario: string;
};

// Skip reasons name fields found in the data; past this many kinds, the rest share one line.
const maxReasons = 50;
const otherReasons = 'other reasons';

class Group {
  records = 0;
  readonly pseudonyms = new Set<number>();

  add(learner: number): void {
    this.records += 1;
    this.pseudonyms.add(learner);
  }

  counts(): Counts {
    return { records: this.records, pseudonyms: this.pseudonyms.size };
  }
}

class Groups {
  readonly #groups = new Map<string, Group>();

  add(key: string, learner: number): void {
    let group = this.#groups.get(key);
    if (!group) this.#groups.set(key, (group = new Group()));
    group.add(learner);
  }

  counts(order: (keys: string[]) => string[] = (keys) => keys.sort()): Record<string, Counts> {
    return Object.fromEntries(
      order([...this.#groups.keys()]).map((key) => [key, this.#groups.get(key)!.counts()]),
    );
  }
}

/** The app's scenarios in the order of their buttons, then any others by name. */
export function scenarioOrder(keys: string[]): string[] {
  const known: readonly string[] = tags;
  const rank = (key: string) => (known.includes(key) ? known.indexOf(key) : known.length);
  return [...keys].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export class Tally {
  documents = 0;
  outsideDateRange = 0;
  readonly #skipped = new Map<string, number>();
  readonly #learners = new Map<string, number>();
  readonly #total = new Group();
  readonly #scenario = new Groups();
  readonly #platform = new Groups();
  readonly #day = new Groups();
  readonly #week = new Groups();
  readonly #weekScenario = new Map<string, Map<string, number>>();
  #firstDay: number | undefined;
  #lastDay: number | undefined;

  skip(reason: string): void {
    const key =
      this.#skipped.has(reason) || this.#skipped.size < maxReasons ? reason : otherReasons;
    this.#skipped.set(key, (this.#skipped.get(key) ?? 0) + 1);
  }

  add({ pseudonym, day, platform, scenario }: CountedRow): void {
    const week = isoWeek(day);
    let learner = this.#learners.get(pseudonym);
    if (learner === undefined) this.#learners.set(pseudonym, (learner = this.#learners.size));
    this.#total.add(learner);
    this.#scenario.add(scenario, learner);
    this.#platform.add(platform, learner);
    this.#day.add(dayText(day), learner);
    this.#week.add(week, learner);
    let perScenario = this.#weekScenario.get(week);
    if (!perScenario) this.#weekScenario.set(week, (perScenario = new Map()));
    perScenario.set(scenario, (perScenario.get(scenario) ?? 0) + 1);
    if (this.#firstDay === undefined || day < this.#firstDay) this.#firstDay = day;
    if (this.#lastDay === undefined || day > this.#lastDay) this.#lastDay = day;
  }

  summary(context: Pick<Summary, 'source' | 'dateRange'>, now = new Date()): Summary {
    const skippedByReason = Object.fromEntries(
      [...this.#skipped].sort(([a, m], [b, n]) => n - m || (a < b ? -1 : 1)),
    );
    const byWeekAndScenario = Object.fromEntries(
      [...this.#weekScenario.keys()].sort().map((week) => {
        const perScenario = this.#weekScenario.get(week)!;
        const scenarios = scenarioOrder([...perScenario.keys()]);
        return [week, Object.fromEntries(scenarios.map((s) => [s, perScenario.get(s)!]))];
      }),
    );
    return {
      exportedAt: now.toISOString(),
      ...context,
      pseudonym: pseudonymDescription,
      documents: this.documents,
      ...this.#total.counts(),
      outsideDateRange: this.outsideDateRange,
      skipped: [...this.#skipped.values()].reduce((sum, count) => sum + count, 0),
      skippedByReason,
      firstDay: this.#firstDay === undefined ? null : dayText(this.#firstDay),
      lastDay: this.#lastDay === undefined ? null : dayText(this.#lastDay),
      byScenario: this.#scenario.counts(scenarioOrder),
      byPlatform: this.#platform.counts(),
      byDay: this.#day.counts(),
      byWeek: this.#week.counts(),
      byWeekAndScenario,
    };
  }
}
