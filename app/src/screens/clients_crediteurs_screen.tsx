import { PlaceholderScreen } from './placeholder_screen';

export function ClientsCrediteursScreen() {
  return <PlaceholderScreen name="ClientsCrediteursScreen" />;
}
