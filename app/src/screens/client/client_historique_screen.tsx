import { PlaceholderScreen } from '../placeholder_screen';

export function ClientHistoriqueScreen() {
  return <PlaceholderScreen name="ClientHistoriqueScreen" />;
}
