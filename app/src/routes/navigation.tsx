import { IonNav } from '@ionic/react';
import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { log } from '../utils/log';
import { errorText } from '../utils/app_exception';
import { screenCodeReady } from './lazy_screens';

export type ScreenFactory = () => ReactElement;

interface StackEntry {
  id: number;
  shown: boolean;
  settle: (result: unknown) => void;
}

// The open screens, bottom first; IonNav holds the same number of views.
let stack: StackEntry[] = [];
let nav: HTMLIonNavElement | null = null;
let nextId = 1;
// Browser history entries we go back over ourselves, whose popstate must not pop a screen again.
let ignoredPops = 0;
// Our own reckoning of the history depth: history.go() lands later than the next reading.
let historyIndex = 0;
// Serialises stack changes: IonNav transitions must not overlap.
let queue: Promise<unknown> = Promise.resolve();

const EntryContext = createContext<StackEntry | null>(null);

// Dialogs and viewers open above the top screen, each with its own history entry: Back closes
// the newest of them, and only it, before it closes any screen.
interface Layer {
  close: () => void;
}
const layers: Layer[] = [];

function stateLayer(): number {
  const layer = (window.history.state as { tamveloLayer?: unknown } | null)?.tamveloLayer;
  return typeof layer === 'number' ? layer : 0;
}

/** Opens a layer that Back closes first; the function returned is called when it closed by itself. */
export function openBackLayer(closeLayer: () => void): () => void {
  const layer: Layer = { close: closeLayer };
  layers.push(layer);
  if (hasHistory) window.history.pushState({ tamveloDepth: historyIndex, tamveloLayer: layers.length }, '');
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    // Its history entry goes with it; that step back closes nothing.
    if (hasHistory) {
      ignoredPops += 1;
      window.history.back();
    }
  };
}

/** While `open`, Back closes this dialog or viewer (through `close`) and nothing under it. */
export function useBackLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    return openBackLayer(() => closeRef.current());
  }, [open]);
}

function newEntry(): { entry: StackEntry; closed: Promise<unknown> } {
  let settle: (result: unknown) => void = () => {};
  const closed = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  const entry: StackEntry = { id: nextId++, shown: true, settle };
  return { entry, closed };
}

function close(entry: StackEntry, result: unknown): void {
  if (!entry.shown) return;
  entry.shown = false;
  entry.settle(result);
}

function view(entry: StackEntry, screen: ScreenFactory): () => ReactElement {
  return () => <EntryContext.Provider value={entry}>{screen()}</EntryContext.Provider>;
}

function serial<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch((e: unknown) => log('❌', 'Navigation', errorText(e)));
  return run;
}

function requireNav(): HTMLIonNavElement {
  if (!nav) throw new Error("La navigation n'est pas encore prête");
  return nav;
}

/** The IonNav, once its bottom screen is in place: earlier transitions would race with it. */
async function readyNav(): Promise<HTMLIonNavElement> {
  const n = requireNav();
  await n.componentOnReady?.();
  for (let tries = 0; tries < 250 && (await n.getLength()) < 1; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return n;
}

const hasHistory = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

function stateDepth(): number {
  const depth = (window.history.state as { tamveloDepth?: unknown } | null)?.tamveloDepth;
  return typeof depth === 'number' ? depth : 0;
}

// history.go() lands later; an entry pushed before it lands would be the one it goes back over.
// Steps back asked in a row land one after the other: the landing is over once the history is
// where our reckoning says, not at the first of them.
let historyLanding: Promise<void> | null = null;
let landingTimer: ReturnType<typeof setTimeout> | undefined;
let endLanding: () => void = () => {};
const HISTORY_LANDING_LIMIT_MS = 1000;

function awaitLanding(): void {
  // Each step asked gives the history its full time to land.
  clearTimeout(landingTimer);
  landingTimer = setTimeout(() => endLanding(), HISTORY_LANDING_LIMIT_MS);
  if (historyLanding) return;
  historyLanding = new Promise<void>((resolve) => {
    const onLanded = () => {
      if (stateDepth() === historyIndex) endLanding();
    };
    endLanding = () => {
      window.removeEventListener('popstate', onLanded);
      clearTimeout(landingTimer);
      historyLanding = null;
      endLanding = () => {};
      resolve();
    };
    window.addEventListener('popstate', onLanded);
  });
}

/** Brings the browser history back in line with the stack after screens closed in the app. */
function trimHistory(): void {
  if (!hasHistory) return;
  const extra = historyIndex - (stack.length - 1);
  if (extra > 0) {
    ignoredPops += 1;
    historyIndex -= extra;
    awaitLanding();
    window.history.go(-extra);
  }
}

/** Marks as closed the entries IonNav no longer shows (Back button, swipe), answering undefined. */
async function syncWithNav(): Promise<void> {
  if (!nav) return;
  const length = await nav.getLength();
  while (stack.length > Math.max(length, 1)) {
    const entry = stack.pop();
    if (entry) close(entry, undefined);
  }
  trimHistory();
}

/** Screen stack on IonNav: open and await a result, close with a result, replace, reset. */
export const Navigation = {
  push<T = unknown>(screen: ScreenFactory): Promise<T | undefined> {
    const { entry, closed } = newEntry();
    void serial(async () => {
      // Fetched before the screen counts as open, so that it never shows up blank.
      await screenCodeReady(screen);
      stack.push(entry);
      // The history entry comes with the stack entry, before the screen is drawn: a Back pressed while
      // it slides in then closes that screen alone, not the one below as well.
      if (hasHistory) {
        while (historyLanding) await historyLanding;
        historyIndex = stack.length - 1;
        window.history.pushState({ tamveloDepth: historyIndex }, '');
      }
      await (await readyNav()).push(view(entry, screen));
    });
    return closed as Promise<T | undefined>;
  },

  pop(result?: unknown): Promise<void> {
    return serial(async () => {
      if (stack.length <= 1) return;
      const entry = stack.pop();
      if (entry) close(entry, result);
      await (await readyNav()).pop();
      trimHistory();
    });
  },

  replace(screen: ScreenFactory): Promise<void> {
    return serial(async () => {
      await screenCodeReady(screen);
      const n = await readyNav();
      if (stack.length <= 1) return resetNow(screen);
      const { entry } = newEntry();
      const old = stack[stack.length - 1];
      stack[stack.length - 1] = entry;
      await n.push(view(entry, screen));
      await n.removeIndex(stack.length - 1);
      if (old) close(old, undefined);
    });
  },

  resetTo(screen: ScreenFactory): Promise<void> {
    return serial(() => resetNow(screen));
  },
};

async function resetNow(screen: ScreenFactory): Promise<void> {
  await screenCodeReady(screen);
  const { entry } = newEntry();
  const old = stack;
  stack = [entry];
  await (await readyNav()).setRoot(view(entry, screen));
  for (const e of old) close(e, undefined);
  trimHistory();
}

/** Inside a screen: a function telling whether that screen is still on the stack. */
export function useIsShown(): () => boolean {
  const entry = useContext(EntryContext);
  return useCallback(() => entry?.shown ?? false, [entry]);
}

/** The one IonNav of the interface, its bottom screen given once. */
export function NavigationHost({ root }: { root: ScreenFactory }) {
  const ref = useRef<HTMLIonNavElement | null>(null);
  const rootRef = useRef(root);
  const rootView = useMemo(() => {
    const { entry } = newEntry();
    stack = [entry];
    // A reload starts from the bottom screen again, whatever entries the history still holds.
    historyIndex = 0;
    if (hasHistory) window.history.replaceState({ tamveloDepth: 0 }, '');
    return view(entry, rootRef.current);
  }, []);

  useEffect(() => {
    nav = ref.current;
    // Queued behind the stack changes in flight: a change event fired while a screen is being
    // pushed would otherwise read the old length and close the screen being opened.
    const onChange = () => void serial(syncWithNav);
    nav?.addEventListener('ionNavDidChange', onChange);
    // Android's back button and the browser's Back close the top screen.
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => {
        if (stack.length > 1) void Navigation.pop();
      });
    };
    const onPopState = () => {
      if (ignoredPops > 0) {
        ignoredPops -= 1;
        return;
      }
      const layer = layers[layers.length - 1];
      if (layer && stateLayer() < layers.length) {
        layers.pop();
        layer.close();
        return;
      }
      const target = stateDepth();
      historyIndex = target;
      if (target < stack.length - 1) {
        void serial(async () => {
          const n = await readyNav();
          while (stack.length - 1 > target) {
            const entry = stack.pop();
            if (entry) close(entry, undefined);
          }
          await n.popTo(target);
        });
      }
    };
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('popstate', onPopState);
    return () => {
      nav?.removeEventListener('ionNavDidChange', onChange);
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('popstate', onPopState);
      nav = null;
    };
  }, []);

  return <IonNav ref={ref} root={rootView} animated={false} />;
}
