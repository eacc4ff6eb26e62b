import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  call,
  checkmark,
  checkmarkCircle,
  documentTextOutline,
  informationCircle,
  locationOutline,
  personOutline,
  walletOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { TitleBar } from '../components/title_bar';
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
import { checkAmount, normalizeAmountText } from '../utils/amount_input';
import { AppUtils } from '../utils/app_utils';
import { usePhoneLookup } from './add_client/use_phone_lookup';
import './add_client/add_client.css';

// What the backend keeps of a client's name, address and notes.
const NAME_MAX = 255;
const ADDRESS_MAX = 500;
const TEXT_MAX = 5000;

interface FieldErrors {
  nom?: string;
  telephone?: string;
  plafond?: string;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The ceiling as typed: empty or 0 is "none"; null when it is not an amount. */
function readCeiling(text: string): number | null {
  const typed = normalizeAmountText(text).trim();
  if (typed === '' || /^0*(\.0*)?$/.test(typed)) return 0;
  const check = checkAmount(typed);
  return check.ok && /^\d+(\.\d{1,2})?$/.test(typed) ? check.amount : null;
}

export interface AddClientScreenProps {
  /** The client to edit; without it the form creates one. */
  client?: ClientModel;
}

/**
 * The form that creates a client, or edits one, linked to the customer account registered
 * with his number. Closes with the saved client.
 */
export function AddClientScreen({ client: editing }: AddClientScreenProps = {}) {
  const l = useAppLocalizations();
  const isShown = useIsShown();
  const { isOnline } = useSyncStatus();
  const [nom, setNom] = useState(editing?.nom ?? '');
  const [telephone, setTelephone] = useState(editing?.telephone ?? '');
  const [adresse, setAdresse] = useState(editing?.adresse ?? '');
  const [notes, setNotes] = useState(editing?.notes ?? '');
  const [plafond, setPlafond] = useState(editing && editing.detteMaximale > 0 ? editing.detteMaximale.toFixed(2) : '');
  const [errors, setErrors] = useState<FieldErrors>({});
  // A field's error from the last save goes as soon as its text changes.
  const clearError = (field: keyof FieldErrors) =>
    setErrors((e) => (e[field] === undefined ? e : { ...e, [field]: undefined }));
  const [saving, setSaving] = useState(false);
  // Two taps before the button shows its progress must not record twice.
  const oneAtATime = useOneAtATime();
  const nomRef = useRef(nom);
  nomRef.current = nom;

  const lookup = usePhoneLookup(isShown, (account: AuthModel) => {
    // A registered customer's name fills an empty field, never one already typed.
    if (account.type === UserType.client && nomRef.current === '') {
      setNom(account.nom);
      clearError('nom');
    }
  });
  const linked = lookup.found?.type === UserType.client ? lookup.found : null;
  const phoneText = telephone.trim();

  const validate = (): FieldErrors => {
    const found: FieldErrors = {};
    if (nom.trim() === '') found.nom = l.nomObligatoire;
    if (telephone !== '' && !AppUtils.isValidPhone(telephone)) found.telephone = l.t('numero_invalide');
    if (readCeiling(plafond) === null) found.plafond = l.plafondInvalide;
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
      const unchangedNumber = editing !== undefined && number === (editing.telephone ?? null);
      let userId: string | null = unchangedNumber ? editing.userId : null;
      if (number !== null && !unchangedNumber) {
        if (linked) userId = linked.id;
        else {
          // Out of reach, the number stays unlinked until someone edits it online.
          const account = await AuthService.findUserByPhone(number).catch(() => null);
          userId = account?.type === UserType.client ? account.id : null;
        }
      }
      const detteMaximale = readCeiling(plafond) ?? 0;
      if (editing) {
        const saved = await ClientService.updateClient(editing, {
          nom: name,
          telephone: number,
          userId,
          adresse: orNull(adresse),
          notes: orNull(notes),
          detteMaximale,
        });
        if (!isShown()) return;
        AppUtils.showSnackBar(l.clientModifie);
        await Navigation.pop(saved);
        return;
      }
      const created = await ClientService.addClient(
        new ClientModel({
          nom: name,
          telephone: number,
          adresse: orNull(adresse),
          notes: orNull(notes),
          userId,
          detteMaximale,
        }),
      );
      if (!isShown()) return;
      AppUtils.showSnackBar(l.t(userId ? 'client_ajoute_synchronise' : 'client_ajoute_interne'));
      await Navigation.pop(created.id ? created : undefined);
    } catch (e) {
      if (!isShown()) return;
      AppUtils.showSnackBar(`${editing ? l.erreurModification : l.erreurAjout}: ${errorMessage(e)}`, { isError: true });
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
      <TitleBar title={editing ? l.modifierClientTitle : l.nouveauClientTitle} />
      <IonContent>
        <form
          className="add-client-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void oneAtATime(save);
          }}
        >
          <CustomTextField
            label={`${l.nom} *`}
            value={nom}
            onChange={(text) => {
              setNom(text);
              clearError('nom');
            }}
            prefixIcon={personOutline}
            error={errors.nom ?? null}
            name="nom"
            maxLength={NAME_MAX}
          />
          <div className={lookup.found ? 'phone-field-found' : undefined}>
            <CustomTextField
              label={l.telephone}
              value={telephone}
              keyboardType="tel"
              name="telephone"
              onChange={(text) => {
                setTelephone(text);
                clearError('telephone');
                lookup.onPhoneChanged(text);
              }}
              prefixIcon={phoneIcon}
              suffixIcon={
                lookup.searching ? (
                  <IonSpinner name="crescent" className="phone-lookup-spinner" aria-label={l.t('recherche')} />
                ) : undefined
              }
              error={errors.telephone ?? null}
            />
          </div>
          {linked ? (
            <div className="account-notice account-notice-found" role="status">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <div>
                <strong>{l.t('client_tamvelo_trouve')}</strong>
                <p>
                  <bdi>{linked.nom}</bdi> {l.t('sera_synchronise')}
                </p>
              </div>
            </div>
          ) : showUnregistered ? (
            <div className="account-notice account-notice-internal" role="status">
              <IonIcon icon={informationCircle} aria-hidden="true" />
              <p>{l.t('numero_non_inscrit')}</p>
            </div>
          ) : showUnchecked ? (
            <div className="account-notice account-notice-internal" role="status">
              <IonIcon icon={informationCircle} aria-hidden="true" />
              <p>{l.numeroNonVerifie}</p>
            </div>
          ) : null}
          <FormTextArea
            label={l.adresse}
            value={adresse}
            onChange={setAdresse}
            rows={2}
            icon={locationOutline}
            maxLength={ADDRESS_MAX}
          />
          <FormTextArea
            label={l.notes}
            value={notes}
            onChange={setNotes}
            rows={3}
            icon={documentTextOutline}
            maxLength={TEXT_MAX}
          />
          <CustomTextField
            label={l.plafondCredit}
            value={plafond}
            onChange={setPlafond}
            keyboardType="number"
            name="plafond"
            prefixIcon={walletOutline}
            error={errors.plafond ?? null}
          />
          <p className="add-client-hint">{l.plafondAucun}</p>
          <IonButton type="submit" expand="block" className="form-save" aria-busy={saving}>
            {saving ? (
              <IonSpinner name="crescent" aria-label={l.t('enregistrement')} />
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
