import { describe, expect, it } from 'vitest';
import { ControllableConnectivity, getConnectivity, isOffline, setConnectivityForTests } from './index';
import { toKinds } from './network_monitor';

describe('connectivity', () => {
  it.each([
    { status: { connected: true, connectionType: 'wifi' }, kinds: ['wifi'], offline: false },
    { status: { connected: true, connectionType: 'cellular' }, kinds: ['mobile'], offline: false },
    { status: { connected: true, connectionType: 'unknown' }, kinds: ['other'], offline: false },
    { status: { connected: false, connectionType: 'wifi' }, kinds: ['none'], offline: true },
    { status: { connected: false, connectionType: 'none' }, kinds: ['none'], offline: true },
  ] as const)('plugin status $status reads as $kinds', ({ status, kinds, offline }) => {
    expect(toKinds(status)).toEqual(kinds);
    expect(isOffline(toKinds(status))).toBe(offline);
  });

  it('the controllable monitor reports each change until stopped', async () => {
    const monitor = new ControllableConnectivity();
    setConnectivityForTests(monitor);
    const heard: string[][] = [];
    const stop = getConnectivity().onConnectivityChanged((k) => heard.push(k));
    monitor.setOnline(false);
    expect(await getConnectivity().checkConnectivity()).toEqual(['none']);
    monitor.setOnline(true);
    stop();
    monitor.setOnline(false);
    expect(heard).toEqual([['none'], ['wifi']]);
    expect(monitor.listenerCount).toBe(0);
  });

  it('under Node the default monitor is online and picked once', async () => {
    const first = getConnectivity();
    expect(first).toBeInstanceOf(ControllableConnectivity);
    expect(getConnectivity()).toBe(first);
    expect(isOffline(await first.checkConnectivity())).toBe(false);
  });
});
