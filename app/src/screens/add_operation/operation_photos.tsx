import { IonIcon } from '@ionic/react';
import { cameraOutline, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type ImageSource, type PickedImage, pickPhoto } from '../../services/photo_picker';
import { errorText } from '../../utils/app_exception';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';
import { presentActionSheet } from '../../components/ionic/action_sheet';
import { useAppLocalizations } from '../../providers/use_locale';
import { openBackLayer } from '../../routes/navigation';

export interface ChosenPhoto {
  image: PickedImage;
  previewUrl: string;
}

export function choosePhoto(image: PickedImage): ChosenPhoto {
  return { image, previewUrl: URL.createObjectURL(image.blob) };
}

export function releasePhoto(photo: ChosenPhoto | null): void {
  if (photo) URL.revokeObjectURL(photo.previewUrl);
}

interface PhotoBoxProps {
  label: string;
  removeLabel: string;
  photo: ChosenPhoto | null;
  onTap: () => void;
  onRemove: () => void;
}

function PhotoBox({ label, removeLabel, photo, onTap, onRemove }: PhotoBoxProps) {
  return (
    <div className={`photo-box${photo ? ' photo-box-filled' : ''}`}>
      <button type="button" className="photo-box-tap" aria-label={label} onClick={onTap}>
        {photo ? (
          <img src={photo.previewUrl} alt={label} />
        ) : (
          <>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>{label}</span>
          </>
        )}
      </button>
      {photo ? (
        <button type="button" className="photo-box-remove" aria-label={`${removeLabel} ${label}`} onClick={onRemove}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

export interface OperationPhotosProps {
  photos: readonly [ChosenPhoto | null, ChosenPhoto | null];
  onChange: (slot: 0 | 1, photo: ChosenPhoto | null) => void;
  isShown: () => boolean;
  cancelText: string;
}

/** The two receipt photos of a credit sale, each taken with the camera or chosen in the gallery. */
export function OperationPhotos({ photos, onChange, isShown, cancelText }: OperationPhotosProps) {
  const l10n = useAppLocalizations();

  const pick = async (slot: 0 | 1, source: ImageSource) => {
    try {
      const image = await pickPhoto(source);
      if (image && isShown()) onChange(slot, choosePhoto(image));
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`${l10n.t('erreur_selection_photo')}: ${errorText(e)}`, { isError: true });
    }
  };

  const chooseSource = (slot: 0 | 1) =>
    presentActionSheet({
      header: l10n.t('choisir_source'),
      buttons: [
        {
          text: l10n.t('camera'),
          icon: cameraOutline,
          cssClass: 'photo-source-camera',
          handler: () => void pick(slot, 'camera'),
        },
        { text: l10n.t('galerie'), cssClass: 'photo-source-gallery', handler: () => void pick(slot, 'gallery') },
        { text: cancelText, role: 'cancel' },
      ],
    })
      .then((sheet) => {
        // Back closes the sheet alone, not the form under it.
        const closed = openBackLayer(() => void sheet.dismiss());
        void sheet.onDidDismiss().then(closed);
      })
      .catch((e: unknown) => log('❌', 'OperationPhotos.chooseSource', errorText(e)));

  return (
    <section className="operation-photos">
      <h3>{l10n.t('photos_recu_produits')}</h3>
      <div className="photo-boxes">
        {([0, 1] as const).map((slot) => (
          <PhotoBox
            key={slot}
            label={`${l10n.t('photo')} ${slot + 1}`}
            removeLabel={l10n.t('retirer')}
            photo={photos[slot]}
            onTap={() => void chooseSource(slot)}
            onRemove={() => onChange(slot, null)}
          />
        ))}
      </div>
    </section>
  );
}

/** Frees the previews still shown when the screen goes away. */
export function useReleaseOnUnmount(photos: readonly (ChosenPhoto | null)[]): void {
  const [held] = useState(() => ({ current: photos }));
  held.current = photos;
  useEffect(() => () => held.current.forEach(releasePhoto), [held]);
}
