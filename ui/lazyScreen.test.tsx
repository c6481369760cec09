/*
 * Runs `lazyScreen` and `prefetchLazyScreens` against made-up screen modules. Each test takes a
 * counted loader from `file`, makes a screen from it, then checks both what is drawn and how often
 * the loader ran. The list of loads lives in the module and outlasts a test, so the prefetch test
 * also walks the screens made before it; those have loaded already and hand back their kept
 * promise.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, prefetchLazyScreens } from './lazyScreen';

function Hello({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A screen file that counts its fetches and fails while `failing` says so. */
function file(failing = () => false) {
  // An object, not a bare number, so a test that destructures it still sees later counts.
  const counter = { loads: 0 };
  const load = async () => {
    counter.loads += 1;
    // Asked on each call and after the count, so a failed fetch is counted too.
    if (failing()) throw new Error('Network request failed');
    return { Hello };
  };
  return { counter, load };
}

describe('lazyScreen', () => {
  it('is the module’s own screen where the build holds the module', () => {
    const { counter, load } = file();
    expect(lazyScreen(load, 'Hello', { Hello })).toBe(Hello);
    expect(counter.loads).toBe(0);
  });

  it('draws the screen with its props once its file is in, and at once from then on', async () => {
    const { counter, load } = file();
    const Lazy = lazyScreen(load, 'Hello', false);
    render(<Lazy name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    screen.unmount();

    render(<Lazy name="Bola" />);
    // Read without waiting: the first load left the component in `screen`, which the new mount
    // takes as its initial state.
    expect(screen.getByText('Hello Bola')).toBeTruthy();
    expect(counter.loads).toBe(1);
  });

  it('draws what it is given to show while the file is on its way, then the screen', async () => {
    const { load } = file();
    const Lazy = lazyScreen(load, 'Hello', false, () => <Text>Covered</Text>);
    render(<Lazy name="Ada" />);
    expect(screen.getByText('Covered')).toBeTruthy();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByText('Covered')).toBeNull();
  });

  it('offers another try when the file cannot be fetched, and fetches it again', async () => {
    let offline = true;
    const { counter, load } = file(() => offline);
    const Lazy = lazyScreen(load, 'Hello', false);
    render(<Lazy name="Ada" />);
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Hello Ada')).toBeNull();

    offline = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    // One failed load and one good one: the failure cleared `pending`, so the retry calls the
    // loader again.
    expect(counter.loads).toBe(2);
  });

  it('prefetches every screen made so far, each once, a failed one not holding up the rest', async () => {
    const broken = file(() => true);
    const first = file();
    const second = file();
    // Made before the other two, so it fails ahead of them in the queue.
    lazyScreen(broken.load, 'Hello', false);
    const Lazy = lazyScreen(first.load, 'Hello', false);
    lazyScreen(second.load, 'Hello', false);

    prefetchLazyScreens();
    // Loads run one after another in the order made, so once the last has started the two before
    // it have settled.
    await waitFor(() => expect(second.counter.loads).toBe(1));
    expect(broken.counter.loads).toBe(1);
    expect(first.counter.loads).toBe(1);

    // Already in: drawn without another fetch.
    render(<Lazy name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(first.counter.loads).toBe(1);
  });
});
