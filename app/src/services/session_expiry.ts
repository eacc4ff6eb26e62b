import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

type Listener = () => void | Promise<void>;

// The screens' reaction (sign-out, login screen); set once by the navigation layer, which this layer must not import.
let listener: Listener | null = null;

/**
 * A signed-in request refused with 401: the backend ended this sign-in (password changed elsewhere,
 * account disabled). The API client reports it here; whoever listens ends the session on this device.
 */
export const SessionExpiry = {
  onExpired(next: Listener | null): void {
    listener = next;
  },

  report(): void {
    const current = listener;
    if (!current) return;
    Promise.resolve()
      .then(current)
      .catch((e: unknown) => log('❌', 'SessionExpiry.report', errorText(e)));
  },

  resetForTests(): void {
    listener = null;
  },
};
