import { PlaceholderScreen } from '../placeholder_screen';

export function ClientDettesScreen() {
  return <PlaceholderScreen name="ClientDettesScreen" />;
}
