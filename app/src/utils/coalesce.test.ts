import { describe, expect, it } from 'vitest';
import { coalesce } from './coalesce';

function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('coalesce', () => {
  it('a burst during a run costs one more run, after it', async () => {
    const gates = [gate(), gate()];
    let runs = 0;
    let concurrent = 0;
    let most = 0;
    const reload = coalesce(async () => {
      const mine = gates[runs++];
      concurrent++;
      most = Math.max(most, concurrent);
      await mine?.opened;
      concurrent--;
    });
    const first = reload();
    const burst = [reload(), reload(), reload()];
    expect(runs).toBe(1);
    gates[0]?.open();
    await first;
    gates[1]?.open();
    await Promise.all(burst);
    expect(runs).toBe(2);
    expect(most).toBe(1);
  });

  it('a failed run does not stop the next one', async () => {
    let runs = 0;
    const reload = coalesce(async () => {
      runs++;
      if (runs === 1) throw new Error('hors ligne');
    });
    const first = reload();
    const second = reload();
    await expect(first).rejects.toThrow('hors ligne');
    await second;
    expect(runs).toBe(2);
    await reload();
    expect(runs).toBe(3);
  });
});
