import { describe, expect, it } from 'vitest';
import { lazyScreen, screenCodeReady } from './lazy_screens';

function Greeting({ name }: { name: string }) {
  return <p>{name}</p>;
}

describe('lazyScreen', () => {
  it('fetches the code once however often it is asked for, and a factory waits for it', async () => {
    let loads = 0;
    let release: () => void = () => {};
    const Lazy = lazyScreen(() => {
      loads += 1;
      return new Promise<typeof Greeting>((resolve) => {
        release = () => resolve(Greeting);
      });
    });
    let ready = false;
    const waiting = screenCodeReady(() => <Lazy name="Ali" />).then(() => {
      ready = true;
    });
    void Lazy.preload();
    await Promise.resolve();
    expect(ready).toBe(false);
    release();
    await waiting;
    expect(ready).toBe(true);
    await Lazy.preload();
    expect(loads).toBe(1);
  });

  it('a failed fetch (offline, not cached) is tried again next time', async () => {
    let loads = 0;
    const Lazy = lazyScreen(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(Lazy.preload()).rejects.toThrow('offline');
    // Opening the screen still goes on: its own drawing shows the failure.
    await screenCodeReady(() => <Lazy name="Ali" />);
    expect(loads).toBe(2);
    await Lazy.preload();
    expect(loads).toBe(2);
  });

  it('a screen that is not a lazy one, or a factory that throws, is ready at once', async () => {
    await expect(screenCodeReady(() => <Greeting name="Ali" />)).resolves.toBeUndefined();
    await expect(
      screenCodeReady(() => {
        throw new Error('no screen');
      }),
    ).resolves.toBeUndefined();
  });
});
