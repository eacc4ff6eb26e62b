import type { UserTypeName } from '../models/auth_model';
import { AdminDashboardScreen, ClientHomeScreen, HomeScreen, LoginScreen } from './lazy_screens';
import { registerDestinations } from './destinations';

/** The home screen of an account type. */
export function homeScreenOf(
  type: UserTypeName,
): typeof AdminDashboardScreen | typeof ClientHomeScreen | typeof HomeScreen {
  switch (type) {
    case 'admin':
      return AdminDashboardScreen;
    case 'client':
      return ClientHomeScreen;
    default:
      return HomeScreen;
  }
}

/** Tells the screens where a sign-in and a sign-out lead. */
export function registerAppScreens(): void {
  registerDestinations({
    login: () => <LoginScreen />,
    homeFor: (user) => {
      const Home = homeScreenOf(user.type.name);
      return () => <Home />;
    },
  });
}
