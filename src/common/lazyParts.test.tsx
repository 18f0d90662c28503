/*
 * Drives `lazyParts` with fake loaders whose calls are counted: parts that share a script load it
 * once, and a failed load is asked for again. Each test makes its own `lazyParts`, because the
 * loaded module and the pending promise live inside that call and would otherwise carry over.
 * Loads are made to succeed, fail or hang so that the waiting, failed and finished looks can each
 * be seen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyParts } from './lazyParts';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}
/**
 * Plays the script's module; its keys are the names that `part` accepts.
 */
const module = { Greeting, Other: () => <Text>other</Text> };

test('a part loads its script when first drawn, once for all its parts, and draws with its props', async () => {
  const load = jest.fn(() => Promise.resolve(module));
  const parts = lazyParts('the test parts', load);
  const LazyGreeting = parts.part('Greeting');
  const LazyOther = parts.part('Other');
  // Making the parts asks for nothing; the loader runs when React first draws one.
  expect(load).not.toHaveBeenCalled();
  render(
    <>
      <LazyGreeting name="reader" />
      <LazyOther />
    </>,
  );
  expect(await screen.findByText('hello reader')).toBeOnTheScreen();
  expect(screen.getByText('other')).toBeOnTheScreen();
  // Both parts were drawn while the load was pending, so the second joined the first one's
  // promise.
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load draws nothing in its place, keeps the rest, and the next part mounted asks again', async () => {
  const load = jest
    .fn<Promise<typeof module>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(module);
  const parts = lazyParts('the test parts', load);
  const LazyGreeting = parts.part('Greeting');
  const first = render(
    <>
      <Text>the screen</Text>
      <LazyGreeting name="reader" />
    </>,
  );
  await screen.findByText('the screen');
  // Gives the rejection time to reach the boundary. Without the wait, the missing text could just
  // mean that the script was still loading.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(screen.queryByText('hello reader')).toBeNull();
  expect(screen.getByText('the screen')).toBeOnTheScreen();
  first.unmount();

  // The same part as before, not a new one: the failure replaced its lazy component, since React
  // keeps a rejected one failed. Hence the second call counted below.
  render(<LazyGreeting name="again" />);
  expect(await screen.findByText('hello again')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('preload asks for the script once the browser is idle, and a part drawn later does not ask again', async () => {
  // Set before `preload`, so that the idle callback is held until the timers are run by hand.
  jest.useFakeTimers();
  try {
    const load = jest.fn(() => Promise.resolve(module));
    const parts = lazyParts('the test parts', load);
    parts.preload();
    expect(load).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
    const LazyOther = parts.part('Other');
    render(<LazyOther />);
    expect(await screen.findByText('other')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test('a part shows its fallback while its script loads; ready settles once it is there', async () => {
  // Assigned when the loader runs, which happens during the first draw, so `arrive` must not be
  // called before `render`.
  let arrive!: (m: typeof module) => void;
  const load = jest.fn(() => new Promise<typeof module>((resolve) => (arrive = resolve)));
  const parts = lazyParts('the test parts', load);
  const LazyGreeting = parts.part('Greeting', { waiting: <Text>coming</Text> });
  render(<LazyGreeting name="reader" />);
  expect(screen.getByText('coming')).toBeOnTheScreen();
  let ready = false;
  // Joins the load that the drawn part has already started, so the count stays at one.
  void parts.ready().then(() => (ready = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ready).toBe(false);
  expect(load).toHaveBeenCalledTimes(1);
  arrive(module);
  expect(await screen.findByText('hello reader')).toBeOnTheScreen();
  expect(screen.queryByText('coming')).toBeNull();
  expect(ready).toBe(true);
});

test('ready settles on a failed load too (the part then draws nothing), and asks again after', async () => {
  const load = jest
    .fn<Promise<typeof module>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(module);
  const parts = lazyParts('the test parts', load);
  // The failure is swallowed here, but it also clears the pending promise, so the next `ready`
  // starts a second load.
  await expect(parts.ready()).resolves.toBeUndefined();
  await expect(parts.ready()).resolves.toBeUndefined();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a failed load draws its failed look; its retry loads anew and draws the part', async () => {
  const load = jest
    .fn<Promise<typeof module>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(module);
  const parts = lazyParts('the test parts', load);
  const LazyGreeting = parts.part('Greeting', {
    waiting: <Text>loading</Text>,
    // `retry` makes a new lazy component and changes the boundary's key, which mounts it afresh
    // without its failed state.
    failed: ({ retry }) => (
      <Text accessibilityRole="button" onPress={retry}>
        try again
      </Text>
    ),
  });
  render(<LazyGreeting name="reader" />);
  expect(screen.getByText('loading')).toBeOnTheScreen();
  fireEvent.press(await screen.findByText('try again'));
  expect(await screen.findByText('hello reader')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('once the script is in, a part drawn for the first time draws at once, without waiting', async () => {
  const load = jest.fn(() => Promise.resolve(module));
  const parts = lazyParts('the test parts', load);
  await parts.load();
  const LazyGreeting = parts.part('Greeting', { waiting: <Text>loading</Text> });
  // The module is already in, so the part draws within this call. The lookup that follows is
  // therefore `getByText`, which does not wait as `findByText` would.
  render(<LazyGreeting name="at once" />);
  expect(screen.getByText('hello at once')).toBeOnTheScreen();
  expect(screen.queryByText('loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
