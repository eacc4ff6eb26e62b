import { PlaceholderScreen } from './placeholder_screen';

export function SetupAdminScreen() {
  return <PlaceholderScreen name="SetupAdminScreen" />;
}
