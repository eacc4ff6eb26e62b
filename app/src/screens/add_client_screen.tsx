import { PlaceholderScreen } from './placeholder_screen';

export function AddClientScreen() {
  return <PlaceholderScreen name="AddClientScreen" />;
}
