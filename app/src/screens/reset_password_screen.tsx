import { PlaceholderScreen } from './placeholder_screen';
export interface ResetPasswordScreenProps {
  token?: string | null;
  userId?: string | null;
}

export function ResetPasswordScreen(_props: ResetPasswordScreenProps) {
  return <PlaceholderScreen name="ResetPasswordScreen" />;
}
