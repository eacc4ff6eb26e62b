import { PlaceholderScreen } from './placeholder_screen';
export interface ClientsScreenProps {
  selectionMode?: boolean;
}

export function ClientsScreen(_props: ClientsScreenProps) {
  return <PlaceholderScreen name="ClientsScreen" />;
}
