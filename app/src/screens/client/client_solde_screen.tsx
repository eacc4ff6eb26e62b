import { PlaceholderScreen } from '../placeholder_screen';

export function ClientSoldeScreen() {
  return <PlaceholderScreen name="ClientSoldeScreen" />;
}
