import { AdminDashboardScreen } from '../screens/admin_dashboard_screen';
import { ClientHomeScreen } from '../screens/client_home_screen';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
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
