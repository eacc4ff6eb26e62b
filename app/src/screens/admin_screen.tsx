import { PlaceholderScreen } from './placeholder_screen';

export function AdminScreen() {
  return <PlaceholderScreen name="AdminScreen" />;
}
