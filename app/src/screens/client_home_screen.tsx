import { PlaceholderScreen } from './placeholder_screen';

export function ClientHomeScreen() {
  return <PlaceholderScreen name="ClientHomeScreen" />;
}
