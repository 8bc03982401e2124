/*
 * Mounts a small tree to check Holder and useShared: a Counter holder outside, an Other holder
 * inside it, and a view that looks up the Counter through both. The view reports each render to a
 * module-level mock, so the tests can count renders and compare the instances seen. A static tally
 * counts constructions, and both records are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { Holder, useShared } from './shared_state';

class Counter extends ChangeNotifier {
  static created = 0;
  count = 0;
  constructor() {
    super();
    Counter.created += 1;
  }
  /** Announces without changing anything. */
  poke() {
    this.notifyListeners();
  }
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

/** Records each render and the instance it saw. */
const rendered = jest.fn<void, [Counter]>();
const seen = () => rendered.mock.calls.map(([counter]) => counter);

function CounterView() {
  const counter = useShared(Counter);
  rendered(counter);
  return <Text>{`count ${counter.count}`}</Text>;
}

function Root() {
  return (
    <Holder create={() => new Counter()}>
      <Holder create={() => new Other()}>
        <CounterView />
      </Holder>
    </Holder>
  );
}

beforeEach(() => {
  Counter.created = 0;
  rendered.mockClear();
});

describe('Holder and useShared', () => {
  it('creates the object once however often the root re-renders', () => {
    const { rerender } = render(<Root />);
    // Root passes a new create function at every render, but useState calls only the one from the
    // first, so the tally stays at 1.
    rerender(<Root />);
    rerender(<Root />);
    expect(Counter.created).toBe(1);
    expect(rendered.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(new Set(seen()).size).toBe(1);
  });

  it('finds the object past a holder of another type and re-renders on every announcement', () => {
    render(<Root />);
    const counter = seen()[0]!;
    const before = rendered.mock.calls.length;
    // Each announcement gets its own act: inside a shared one, React could fold both into a single
    // render.
    act(() => counter.poke());
    act(() => counter.poke());
    expect(rendered.mock.calls.length).toBe(before + 2);
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('releases the object when the holder unmounts', () => {
    const { unmount } = render(<Root />);
    const counter = seen()[0]!;
    const listener = jest.fn();
    counter.subscribe(listener);
    unmount();
    expect(counter.released).toBe(true);
    // The listener was never unsubscribed, so its silence here comes from the release alone.
    counter.poke();
    expect(listener).not.toHaveBeenCalled();
  });

  it('fails loudly when no holder of the type is above the screen', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CounterView />)).toThrow(/useShared\(Counter\): no holder of a Counter/);
  });
});
