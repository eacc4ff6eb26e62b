import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { call, checkmark, checkmarkCircle, documentTextOutline, informationCircle, locationOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { BackTitleBar } from '../components/back_title_bar';
import { CustomTextField } from '../components/custom_text_field';
import { useOneAtATime } from '../components/use_one_at_a_time';
import { FormTextArea } from '../components/form_text_area';
import { type AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { useAppLocalizations } from '../providers/use_locale';
import { useSyncStatus } from '../providers/use_sync_status';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { usePhoneLookup } from './add_client/use_phone_lookup';
import './add_client/add_client.css';

interface FieldErrors {
  nom?: string;
  telephone?: string;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The form that creates a client, linked to the customer account registered with his number. */
export function AddClientScreen() {
  const l = useAppLocalizations();
  const isShown = useIsShown();
  const { isOnline } = useSyncStatus();
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [adresse, setAdresse] = useState('');
  const [notes, setNotes] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  // Two taps before the button shows its progress must not record twice.
  const oneAtATime = useOneAtATime();
  const nomRef = useRef(nom);
  nomRef.current = nom;

  const lookup = usePhoneLookup(isShown, (account: AuthModel) => {
    // A registered customer's name fills an empty field, never one already typed.
    if (account.type === UserType.client && nomRef.current === '') setNom(account.nom);
  });
  const linked = lookup.found?.type === UserType.client ? lookup.found : null;
  const phoneText = telephone.trim();

  const validate = (): FieldErrors => {
    const found: FieldErrors = {};
    if (nom.trim() === '') found.nom = l.nomObligatoire;
    if (telephone !== '' && !AppUtils.isValidPhone(telephone)) found.telephone = 'Numéro invalide';
    return found;
  };

  const save = async () => {
    if (saving) return;
    const invalid = validate();
    setErrors(invalid);
    if (Object.keys(invalid).length > 0) {
      AppUtils.showSnackBar(l.corrigerErreurs, { isError: true });
      return;
    }
    setSaving(true);
    try {
      const name = nom.trim();
      if (name === '') throw new Error(l.nomObligatoire);
      const number = phoneText === '' ? null : phoneText.replace(/[\s\-()]/g, '');
      let userId: string | null = null;
      if (number !== null) {
        if (linked) userId = linked.id;
        else {
          const account = await AuthService.findUserByPhone(number);
          userId = account?.type === UserType.client ? account.id : null;
        }
      }
      const created = await ClientService.addClient(
        new ClientModel({ nom: name, telephone: number, adresse: orNull(adresse), notes: orNull(notes), userId }),
      );
      if (!isShown()) return;
      AppUtils.showSnackBar(userId ? 'Client ajouté et synchronisé avec Tamvelo' : 'Client ajouté en interne (non synchronisé)');
      await Navigation.pop(created.id ? created : undefined);
    } catch (e) {
      if (!isShown()) return;
      AppUtils.showSnackBar(`${l.erreurAjout}: ${errorMessage(e)}`, { isError: true });
      setSaving(false);
    }
  };

  const phoneIcon = lookup.found ? checkmark : call;
  // Offline the lookup cannot answer: saying the number is not registered would be a guess.
  const lookedUp = !lookup.found && !lookup.searching && AppUtils.isValidPhone(phoneText);
  const showUnregistered = isOnline && lookedUp && !lookup.unchecked;
  // Asked and unanswered (the backend unreachable): say so, rather than guess.
  const showUnchecked = isOnline && lookedUp && lookup.unchecked;

  return (
    <>
      <BackTitleBar title={l.nouveauClientTitle} />
      <IonContent>
        <form
          className="add-client-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void oneAtATime(save);
          }}
        >
          <CustomTextField label={`${l.nom} *`} value={nom} onChange={setNom} prefixIcon={personOutline} error={errors.nom ?? null} name="nom" />
          <div className={lookup.found ? 'phone-field-found' : undefined}>
            <CustomTextField
              label={l.telephone}
              value={telephone}
              keyboardType="tel"
              name="telephone"
              onChange={(text) => {
                setTelephone(text);
                lookup.onPhoneChanged(text);
              }}
              prefixIcon={phoneIcon}
              suffixIcon={lookup.searching ? <IonSpinner name="crescent" className="phone-lookup-spinner" aria-label="Recherche" /> : undefined}
              error={errors.telephone ?? null}
            />
          </div>
          {linked ? (
            <div className="account-notice account-notice-found" role="status">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <div>
                <strong>Client Tamvelo trouvé</strong>
                <p>{linked.nom} sera automatiquement synchronisé</p>
              </div>
            </div>
          ) : showUnregistered ? (
            <div className="account-notice account-notice-internal" role="status">
              <IonIcon icon={informationCircle} aria-hidden="true" />
              <p>Ce numéro n'est pas inscrit sur Tamvelo. Le client sera créé en interne uniquement.</p>
            </div>
          ) : showUnchecked ? (
            <div className="account-notice account-notice-internal" role="status">
              <IonIcon icon={informationCircle} aria-hidden="true" />
              <p>{l.numeroNonVerifie}</p>
            </div>
          ) : null}
          <FormTextArea label={l.adresse} value={adresse} onChange={setAdresse} rows={2} icon={locationOutline} />
          <FormTextArea label={l.notes} value={notes} onChange={setNotes} rows={3} icon={documentTextOutline} />
          <IonButton type="submit" expand="block" className="form-save" aria-busy={saving}>
            {saving ? (
              <IonSpinner name="crescent" aria-label="Enregistrement" />
            ) : (
              <>
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                {l.enregistrer}
              </>
            )}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
