import type { AuthModel } from '../models/auth_model';
import type { ScreenFactory } from './navigation';

/**
 * The screens a sign-in or a sign-out leads to, registered once by the root: screens reach them
 * through here instead of importing one another, which keeps the import graph free of circles.
 */
export interface Destinations {
  login: ScreenFactory;
  homeFor: (user: AuthModel) => ScreenFactory;
}

let registered: Destinations | null = null;

export function registerDestinations(destinations: Destinations): void {
  registered = destinations;
}

function current(): Destinations {
  if (!registered) throw new Error('Les écrans de départ ne sont pas enregistrés');
  return registered;
}

/** The home of the account type: administrators, customers and shop owners each have theirs. */
export function homeFor(user: AuthModel): ScreenFactory {
  return current().homeFor(user);
}

export function loginScreen(): ScreenFactory {
  return current().login;
}
