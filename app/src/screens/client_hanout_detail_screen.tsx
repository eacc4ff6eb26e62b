import { PlaceholderScreen } from './placeholder_screen';

export function ClientHanoutDetailScreen() {
  return <PlaceholderScreen name="ClientHanoutDetailScreen" />;
}
