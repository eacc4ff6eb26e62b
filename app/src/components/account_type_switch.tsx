/*
 * Draws a two-button segment whose chosen side comes from the parent's value, and hands each
 * change back as a UserType without keeping any state.
 */
import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from './ionic/segment';
import { UserType } from '../models/auth_model';
import { useAppLocalizations } from '../providers/use_locale';
import './account_type_switch.css';

/** The two account kinds a person signs in or registers as: a shop ("hanout") or a customer ("particulier"). */
export function AccountTypeSwitch({ value, onChange }: { value: UserType; onChange: (type: UserType) => void }) {
  const l10n = useAppLocalizations();
  // Only 'client' is tested, in both directions: a value of any other type, admin for instance,
  // shows the hanout side selected.
  return (
    <IonSegment
      className="account-type-switch"
      mode="ios"
      value={value.name === 'client' ? 'client' : 'hanout'}
      onIonChange={(event) => onChange(event.detail.value === 'client' ? UserType.client : UserType.hanout)}
    >
      <IonSegmentButton value="hanout">
        <IonLabel>{l10n.hanout}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="client">
        <IonLabel>{l10n.particulier}</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
