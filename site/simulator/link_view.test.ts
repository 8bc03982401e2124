import { addressKeeper } from './link_view.js';

describe('the address bar kept on the setting’s link', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page's address and its history, as far as the keeper uses them. */
  function page(start: string) {
    const url = new URL(start, 'http://site.local');
    const place = url as unknown as Location;
    const writes: string[] = [];
    const history = {
      state: null,
      replaceState: (_: unknown, __: string, link: string) => {
        writes.push(link);
        const next = new URL(link, url);
        url.pathname = next.pathname;
        url.search = next.search;
      },
    } as unknown as History;
    return { place, history, writes };
  }

  it('writes at once, not again for the same link, and never adds to the history', () => {
    const { place, history, writes } = page('/api/?Resistance=40&PScale=0.5');
    const keep = addressKeeper(place, history);
    keep('/api/?Resistance=40&PScale=0.5&Rate=12');
    expect(writes).toEqual(['/api/?Resistance=40&PScale=0.5&Rate=12']);
    // Past the 250 ms gap the second call writes straight away, so only the comparison with the
    // address holds it back.
    jest.advanceTimersByTime(1000);
    keep('/api/?Resistance=40&PScale=0.5&Rate=12');
    expect(writes).toHaveLength(1);
  });

  it('a key held on a slider: a few writes, the last link in the end', () => {
    const { place, history, writes } = page('/api');
    const keep = addressKeeper(place, history);
    // 36 links over 1080 ms: one write at 0, then one at 250, 500, 750, 1000 and 1250 ms, six in
    // all.
    for (let rate = 5; rate <= 40; rate++) {
      keep(`/api/?Rate=${rate}`);
      jest.advanceTimersByTime(30);
    }
    // Lets the timer still waiting run; it carries the last link.
    jest.advanceTimersByTime(1000);
    expect(writes.length).toBeLessThanOrEqual(6);
    expect(writes.at(-1)).toBe('/api/?Rate=40');
    expect(place.search).toBe('?Rate=40');
  });
});
