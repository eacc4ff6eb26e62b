import { PlaceholderScreen } from './placeholder_screen';
import type { ClientModel } from '../models/client_model';
import type { TypeOperation } from '../models/operation_model';

export interface AddOperationScreenProps {
  client: ClientModel;
  type: TypeOperation;
}

export function AddOperationScreen(_props: AddOperationScreenProps) {
  return <PlaceholderScreen name="AddOperationScreen" />;
}
