import { PlaceholderScreen } from './placeholder_screen';

export function OperationsScreen() {
  return <PlaceholderScreen name="OperationsScreen" />;
}
