import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useLocale } from '../providers/use_locale';

const LABELS = {
  fr: { show: 'Afficher le mot de passe', hide: 'Masquer le mot de passe' },
  ar: { show: 'إظهار كلمة المرور', hide: 'إخفاء كلمة المرور' },
} as const;

/** The eye button at the end of a password field. */
export function PasswordVisibilityButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const labels = LABELS[useLocale() === 'ar' ? 'ar' : 'fr'];
  return (
    <IonButton fill="clear" color="medium" aria-label={visible ? labels.hide : labels.show} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}
