import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

/**
 * Names of the sign-out steps that other modules register. Steps run in this order
 * whatever order the modules were loaded in; unknown names run after them.
 */
export const SignOutSteps = {
  clientsCache: 'ClientRepository.clearClientsCache',
  operationsCache: 'OperationRepository.clearOperationsCache',
  hanoutCache: 'HanoutRepository.invalidateCache',
  mercure: 'MercureService.disconnect',
} as const;
const SIGN_OUT_ORDER: readonly string[] = Object.values(SignOutSteps);

export type SignOutStep = { name: string; run: () => void | Promise<void> };

/** Registered by the modules above the account service (caches, the real-time subscription), so that it imports none of them. */
const registered: SignOutStep[] = [];

/** Registers (or replaces, by name) a step; see AuthService.registerSignOutStep. */
export function registerSignOutStep(name: string, run: () => void | Promise<void>): void {
  const existing = registered.findIndex((s) => s.name === name);
  if (existing >= 0) registered.splice(existing, 1);
  registered.push({ name, run });
  const rank = (s: SignOutStep) => {
    const i = SIGN_OUT_ORDER.indexOf(s.name);
    return i < 0 ? SIGN_OUT_ORDER.length : i;
  };
  // Array sort is stable: unknown names keep their registration order.
  registered.sort((a, b) => rank(a) - rank(b));
}

/** The registered steps' names, in the order they run. */
export function signOutStepNames(): string[] {
  return registered.map((s) => s.name);
}

/**
 * Runs `first`, then the registered steps. Every step runs even when an earlier one fails (a
 * stuck preference store must not keep the next account from a clean cache or leave the
 * subscription open); the first failure is raised at the end.
 */
export async function runSignOutSteps(first: readonly SignOutStep[]): Promise<void> {
  let firstFailure: unknown = null;
  for (const step of [...first, ...registered]) {
    try {
      await step.run();
    } catch (e) {
      log('❌', 'AuthService.logout', `${step.name}: ${errorText(e)}`);
      firstFailure ??= e;
    }
  }
  log('✅', 'AuthService.logout', 'signed out');
  if (firstFailure !== null) throw firstFailure;
}
