import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../providers/use_locale';

/** The eye button at the end of a password field. */
export function PasswordVisibilityButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const l10n = useAppLocalizations();
  const labels = { show: l10n.t('afficher_mot_de_passe'), hide: l10n.t('masquer_mot_de_passe') };
  return (
    <IonButton fill="clear" color="medium" aria-label={visible ? labels.hide : labels.show} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}
