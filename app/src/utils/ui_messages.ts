/**
 * Messages the screens ask for (snack bars, confirmations), kept here so that services-free
 * helpers can ask and the hosts at the root can show them, surviving the screen that asked.
 */
export interface SnackBarRequest {
  id: number;
  message: string;
  isError: boolean;
  color: string;
  durationMs: number;
}

/** A run of a message: text in the sentence's direction, or `{ ltr }` kept left to right (an amount's digits). */
export type MessagePart = string | { ltr: string };

export interface ConfirmRequest {
  id: number;
  title: string;
  message: string | readonly MessagePart[];
  cancelText: string;
  confirmText: string;
  /** A password typed in the dialog: the confirm button closes it only once `accepts` says yes. */
  password?: PasswordPrompt;
  answer: (confirmed: boolean) => void;
}

export interface PasswordPrompt {
  label: string;
  accepts: (text: string) => Promise<boolean>;
}

export interface SnackBarOptions {
  isError?: boolean;
  /** Background colour; defaults to red for an error, green otherwise. */
  color?: string;
  durationMs?: number;
}

type Listener = () => void;

/** The message as plain text, its parts in reading order. */
export function messageText(message: string | readonly MessagePart[]): string {
  return typeof message === 'string'
    ? message
    : message.map((part) => (typeof part === 'string' ? part : part.ltr)).join('');
}

// The usual #FF5252 and #10B981, darkened so that white text on them stays readable (WCAG AA).
const ERROR_RED = '#D32F2F';
const SUCCESS_GREEN = '#0B7A55';

let nextId = 1;
let snack: SnackBarRequest | null = null;
const confirms: ConfirmRequest[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export const UiMessages = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  currentSnackBar(): SnackBarRequest | null {
    return snack;
  },

  currentConfirm(): ConfirmRequest | null {
    return confirms[0] ?? null;
  },

  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    const isError = options.isError ?? false;
    snack = {
      id: nextId++,
      message,
      isError,
      color: options.color ?? (isError ? ERROR_RED : SUCCESS_GREEN),
      durationMs: options.durationMs ?? (isError ? 4000 : 3000),
    };
    notify();
  },

  dismissSnackBar(id: number): void {
    if (snack?.id !== id) return;
    snack = null;
    notify();
  },

  /** The answer of a dialog; `signal` withdraws it (its screen went), which answers false. */
  confirm(request: Omit<ConfirmRequest, 'id' | 'answer'>, signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry: ConfirmRequest = {
        ...request,
        id: nextId++,
        answer: (confirmed) => {
          const index = confirms.indexOf(entry);
          if (index < 0) return;
          confirms.splice(index, 1);
          resolve(confirmed);
          notify();
        },
      };
      confirms.push(entry);
      signal?.addEventListener('abort', () => entry.answer(false), { once: true });
      notify();
    });
  },

  resetForTests(): void {
    snack = null;
    for (const c of [...confirms]) c.answer(false);
    listeners.clear();
  },
};
