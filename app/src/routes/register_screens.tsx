import { AdminDashboardScreen, ClientHomeScreen, LoginScreen } from './lazy_screens';
import { HomeScreen } from '../screens/home_screen';
import { registerDestinations } from './destinations';

/** Tells the screens where a sign-in and a sign-out lead. */
export function registerAppScreens(): void {
  registerDestinations({
    login: () => <LoginScreen />,
    homeFor: (user) => {
      switch (user.type.name) {
        case 'admin':
          return () => <AdminDashboardScreen />;
        case 'client':
          return () => <ClientHomeScreen />;
        default:
          return () => <HomeScreen />;
      }
    },
  });
}
