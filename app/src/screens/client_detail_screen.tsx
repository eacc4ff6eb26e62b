import { PlaceholderScreen } from './placeholder_screen';
import type { ClientModel } from '../models/client_model';

export interface ClientDetailScreenProps {
  client: ClientModel;
}

export function ClientDetailScreen(_props: ClientDetailScreenProps) {
  return <PlaceholderScreen name="ClientDetailScreen" />;
}
