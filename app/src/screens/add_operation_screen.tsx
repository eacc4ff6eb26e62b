import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { call, cashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { TitleBar } from '../components/title_bar';
import { CustomTextField } from '../components/custom_text_field';
import { useOneAtATime } from '../components/use_one_at_a_time';
import { FormTextArea } from '../components/form_text_area';
import { OperationPhoto } from '../components/operation_photo';
import type { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { useAppLocalizations, useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { ClientService } from '../services/client_service';
import { photoRefusal, uploadOperationPhotos } from '../services/photo_upload';
import { checkAmount, filterAmountInput } from '../utils/amount_input';
import { AppException, errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { DateTime } from '../utils/date_time';
import { ceilingQuestion, debtBeyondCeilingAfterCredit } from '../utils/credit_ceiling';
import { createFile } from '../utils/file_helper';
import { initialOf } from '../utils/name_initial';
import { DueDateBox } from './add_operation/due_date_box';
import { type ChosenPhoto, OperationPhotos, releasePhoto, useReleaseOnUnmount } from './add_operation/operation_photos';
import './add_operation/add_operation.css';

// What the backend keeps of an entry's description and payment reference.
const DESCRIPTION_MAX = 5000;
const REFERENCE_MAX = 255;

export interface AddOperationScreenProps {
  client: ClientModel;
  type: TypeOperation;
  /** The entry to correct; without it the form records a new one. */
  operation?: OperationModel;
}

const WARNING_COLOR = '#B45309';
const WARNING_MS = 6000;
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Records one credit sale or payment for a client, or corrects one; receipt photos are sent
 * first. A correction keeps the entry's photos unless another is picked in their place.
 */
export function AddOperationScreen({ client, type: given, operation: correcting }: AddOperationScreenProps) {
  const l = useAppLocalizations();
  const locale = useLocale();
  const isShown = useIsShown();
  const type = correcting?.type ?? given;
  const isCredit = type === TypeOperation.credit;
  const [amount, setAmount] = useState(correcting ? filterAmountInput(String(correcting.montant)) : '');
  const [description, setDescription] = useState(correcting?.description ?? '');
  const [reference, setReference] = useState(correcting?.referencePaiement ?? '');
  const [dueDate, setDueDate] = useState<DateTime | null>(correcting?.dateEcheance ?? null);
  const kept = [correcting?.photo1Url ?? null, correcting?.photo2Url ?? null] as const;
  const [photos, setPhotos] = useState<readonly [ChosenPhoto | null, ChosenPhoto | null]>([null, null]);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Two taps before the button shows its progress must not record twice.
  const oneAtATime = useOneAtATime();
  // One key and one date for the form: saving it again after a lost answer finds the same entry.
  const creation = useRef<{ key: string; date: DateTime } | null>(null);
  useReleaseOnUnmount(photos);

  const amountMessage = (text: string): string | null => {
    const check = checkAmount(text);
    if (check.ok) return null;
    if (check.error === 'required') return l.montantObligatoire;
    if (check.error === 'invalid') return l.montantInvalide;
    return l.t('montant_trop_eleve');
  };

  const setPhoto = (slot: 0 | 1, photo: ChosenPhoto | null) => {
    setPhotos((current) => {
      releasePhoto(current[slot]);
      return slot === 0 ? [photo, current[1]] : [current[0], photo];
    });
  };

  /** True unless the sale takes the client beyond his ceiling and the owner says no. */
  const confirmBeyondCeiling = async (montant: number): Promise<boolean> => {
    const current = ClientService.getCachedClient(client.id ?? '') ?? client;
    // A correction adds only what it raises the entry by.
    const added = correcting ? montant - correcting.montant : montant;
    if (added <= 0) return true;
    const debt = debtBeyondCeilingAfterCredit(current, added);
    if (debt === null) return true;
    const confirmed = await AppUtils.showConfirmDialog({
      title: l.plafondDepasse,
      message: ceilingQuestion(l.plafondQuestion, l.devise, current.nom, debt, current.detteMaximale),
      confirmText: l.enregistrer,
      cancelText: l.annuler,
    });
    return confirmed && isShown();
  };

  const save = async () => {
    if (saving) return;
    const invalid = amountMessage(amount);
    setAmountError(invalid);
    if (invalid) {
      AppUtils.showSnackBar(l.corrigerErreurs, { isError: true });
      return;
    }
    const asked = checkAmount(amount);
    if (isCredit && asked.ok && !(await confirmBeyondCeiling(asked.amount))) return;
    setSaving(true);
    try {
      const check = checkAmount(amount);
      if (!check.ok) throw new AppException(amountMessage(amount) ?? l.montantInvalide);
      const chosen: ChosenPhoto[] = isCredit ? photos.filter((p): p is ChosenPhoto => p !== null) : [];
      const files = chosen.map((p) => createFile(p.image.name, p.image.blob));
      let links: (string | null)[] = [];
      let photoFailure: string | null = null;
      if (files.length > 0) {
        const uploads = await uploadOperationPhotos(files);
        links = uploads.links;
        photoFailure = uploads.failure;
      }
      let keptOnDevice = false;
      let photosKept = false;
      if (correcting) {
        // Each slot keeps its photo unless one was picked for it.
        let next = 0;
        const slot = (index: 0 | 1) => (isCredit && photos[index] ? (links[next++] ?? null) : kept[index]);
        const photo1Url = slot(0);
        const photo2Url = slot(1);
        await ClientService.correctOperation(correcting, {
          montant: check.amount,
          description: orNull(description),
          referencePaiement: isCredit ? null : orNull(reference),
          dateEcheance: isCredit ? dueDate : null,
          photo1Url,
          photo2Url,
        });
      } else {
        creation.current ??= { key: await ClientService.newCreationKey(), date: DateTime.nowLocal() };
        const entered = new OperationModel({
          clientId: client.id ?? '',
          clientNom: client.nom,
          date: creation.current.date,
          type,
          montant: check.amount,
          description: orNull(description),
          referencePaiement: isCredit ? null : orNull(reference),
          photo1Url: links[0] ?? null,
          photo2Url: links.length > 1 ? (links[1] ?? null) : null,
          dateEcheance: isCredit ? dueDate : null,
        });
        // Photos that could not be sent (no network) wait on the device with the entry; refused ones cannot.
        photosKept = photoFailure !== null && photoRefusal(photoFailure) === null;
        const recorded = photosKept
          ? await ClientService.addOperationWithWaitingPhotos(
              entered,
              creation.current.key,
              chosen.map((p, index) => (links[index] ? null : { name: p.image.name, blob: p.image.blob })),
              links,
            )
          : await ClientService.addOperation(entered, creation.current.key);
        keptOnDevice = !recorded.synchronise;
      }
      // The dot turns orange at once when the entry had to wait in the queue.
      void SyncStatusProvider.shared().refreshStatus();
      if (!isShown()) return;
      if (photoFailure !== null && !photosKept) {
        // One message at a time: the warning says the entry is kept, so it takes the success's place.
        AppUtils.showSnackBar(`⚠️ ${l.t('erreur_upload_photos')}: ${photoFailure}. ${l.t('operation_sans_photos')}`, {
          color: WARNING_COLOR,
          durationMs: WARNING_MS,
        });
      } else {
        // Kept on the device until the backend has it: not an error, and not yet sent either.
        const kept = photosKept ? l.enregistreeAvecPhotosSurAppareil : l.enregistreeSurAppareil;
        AppUtils.showSnackBar(correcting ? l.operationCorrigee : keptOnDevice ? kept : l.operationEnregistree);
      }
      await Navigation.pop(true);
    } catch (e) {
      if (!isShown()) return;
      AppUtils.showSnackBar(`${l.erreurEnregistrement}: ${errorMessage(e)}`, { isError: true });
      setSaving(false);
    }
  };

  const initial = initialOf(client.nom);
  return (
    <>
      <TitleBar title={correcting ? l.corrigerOperationTitle : isCredit ? l.vendreCredit : l.reglement} />
      <IonContent>
        <div className={`operation-client operation-client-${isCredit ? 'credit' : 'debit'}`}>
          <span className="operation-client-avatar" aria-hidden="true">
            {initial}
          </span>
          <div className="operation-client-text">
            <strong>{client.nom}</strong>
            {client.telephone ? (
              <span className="operation-client-phone">
                <IonIcon icon={call} aria-hidden="true" />
                <bdi dir="ltr">{client.telephone}</bdi>
              </span>
            ) : null}
          </div>
        </div>
        <form
          className={`operation-form operation-form-${isCredit ? 'credit' : 'debit'}`}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void oneAtATime(save);
          }}
        >
          <CustomTextField
            className="form-amount"
            label={`${l.montant} (${l.devise}) *`}
            keyboardType="number"
            prefixIcon={cashOutline}
            value={amount}
            error={amountError}
            filter={filterAmountInput}
            onChange={(kept) => {
              setAmount(kept);
              // The error of the last save goes once the amount is typed again.
              setAmountError(null);
            }}
          />
          <FormTextArea
            label={l.description}
            value={description}
            onChange={setDescription}
            rows={3}
            maxLength={DESCRIPTION_MAX}
          />
          {isCredit ? (
            <>
              <DueDateBox
                value={dueDate}
                onChange={setDueDate}
                locale={locale}
                doneText={l.translate('confirmer')}
                cancelText={l.annuler}
              />
              {kept.some((p) => p !== null) ? (
                <div className="operation-kept-photos">
                  {kept.map((value, index) =>
                    // biome-ignore lint/suspicious/noArrayIndexKey: two fixed slots
                    value && !photos[index] ? <OperationPhoto key={index} value={value} /> : null,
                  )}
                </div>
              ) : null}
              <OperationPhotos photos={photos} onChange={setPhoto} isShown={isShown} cancelText={l.annuler} />
            </>
          ) : (
            <div className="form-reference">
              <CustomTextField
                label={l.referencePaiement}
                value={reference}
                onChange={setReference}
                name="reference"
                maxLength={REFERENCE_MAX}
              />
              <span className="form-hint">CCP, CIB, Edahabia, M-Pay...</span>
            </div>
          )}
          <IonButton type="submit" expand="block" className="operation-save" aria-busy={saving}>
            {saving ? <IonSpinner name="crescent" aria-label={l.t('enregistrement')} /> : l.enregistrer}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
