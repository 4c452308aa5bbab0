import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen, type ScreenLoader } from './lazy_screen';

type GreetingProps = { name: string };

function Greeting({ name }: GreetingProps): React.JSX.Element {
  return <Text testID="greeting">{`hello ${name}`}</Text>;
}

/** A loader whose answer the test gives by hand, counting the fetches. */
function manualLoader<P>() {
  const calls: { resolve: (c: React.ComponentType<P>) => void; reject: (e: Error) => void }[] = [];
  const load: ScreenLoader<P> = () =>
    new Promise((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/** Stands in for the app's own error handling above the navigator. */
class Outer extends React.Component<{ children: React.ReactNode }, { message?: string }> {
  override state: { message?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render(): React.ReactNode {
    return this.state.message ? <Text testID="outer">{this.state.message}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows a blank page, then the screen with its props, fetching once for every draw', async () => {
    const { load, calls } = manualLoader<GreetingProps>();
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="ada" />);
    expect(screen.getByTestId('kit.lazy.loading')).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello ada');
    first.unmount();

    render(<Lazy name="bob" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello bob');
    expect(screen.queryByTestId('kit.lazy.loading')).toBeNull();
    expect(await Lazy.preload()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('draws a screen fetched ahead in its very first frame, without the blank page', async () => {
    const Lazy = lazyScreen(async () => Greeting);
    expect(await Lazy.preload()).toBe(true);
    render(<Lazy name="eve" />);
    expect(screen.queryByTestId('kit.lazy.loading')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello eve');
  });

  it('offers a retry after a failed fetch, and the retry fetches again', async () => {
    const { load, calls } = manualLoader<GreetingProps>();
    const Lazy = lazyScreen(load);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Lazy name="ada" />);
    await act(async () => calls[0].reject(new Error('chunk missing')));
    expect(screen.getByTestId('kit.lazy.failed')).toBeTruthy();
    expect(await Lazy.preload()).toBe(false);
    expect(calls).toHaveLength(1);

    fireEvent.press(screen.getByTestId('kit.lazy.retry'));
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('kit.lazy.loading')).toBeTruthy();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello ada');
    expect(screen.queryByTestId('kit.lazy.failed')).toBeNull();
  });

  it('leaves errors of the loaded screen itself to the handling above it', async () => {
    const Broken = (): React.JSX.Element => {
      throw new Error('screen bug');
    };
    const Lazy = lazyScreen(async () => Broken);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(await screen.findByTestId('outer')).toHaveTextContent('screen bug');
    expect(screen.queryByTestId('kit.lazy.failed')).toBeNull();
  });

  it('keeps a drawn screen mounted, with its state, when the page above it redraws', async () => {
    let mounts = 0;
    function Counter(): React.JSX.Element {
      const [n, setN] = useState(0);
      useEffect(() => {
        mounts += 1;
      }, []);
      return (
        <Pressable onPress={() => setN(n + 1)} testID="counter">
          <Text>{String(n)}</Text>
        </Pressable>
      );
    }
    const Lazy = lazyScreen(async () => Counter);
    function Host(): React.JSX.Element {
      const [, setTick] = useState(0);
      return (
        <>
          <Pressable onPress={() => setTick((t) => t + 1)} testID="host" />
          <Lazy />
        </>
      );
    }
    render(<Host />);
    fireEvent.press(await screen.findByTestId('counter'));
    fireEvent.press(screen.getByTestId('host'));
    expect(screen.getByTestId('counter')).toHaveTextContent('1');
    expect(mounts).toBe(1);
  });
});
