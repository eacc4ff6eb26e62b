import { IonIcon } from '@ionic/react';
import { cameraOutline, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type ImageSource, imagePicker, type PickedImage } from '../../platform/image_picker';
import { errorText } from '../../utils/app_exception';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';
import { presentActionSheet } from '../../components/ionic_on_demand';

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
  photo: ChosenPhoto | null;
  onTap: () => void;
  onRemove: () => void;
}

function PhotoBox({ label, photo, onTap, onRemove }: PhotoBoxProps) {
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
        <button type="button" className="photo-box-remove" aria-label={`Retirer ${label}`} onClick={onRemove}>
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

  const pick = async (slot: 0 | 1, source: ImageSource) => {
    try {
      const image = await imagePicker.pick(source);
      if (image && isShown()) onChange(slot, choosePhoto(image));
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`Erreur lors de la sélection de la photo: ${errorText(e)}`, { isError: true });
    }
  };

  const chooseSource = (slot: 0 | 1) =>
    presentActionSheet({
      header: 'Choisir une source',
      buttons: [
        { text: 'Caméra', icon: cameraOutline, cssClass: 'photo-source-camera', handler: () => void pick(slot, 'camera') },
        { text: 'Galerie', cssClass: 'photo-source-gallery', handler: () => void pick(slot, 'gallery') },
        { text: cancelText, role: 'cancel' },
      ],
    }).catch((e: unknown) => log('❌', 'OperationPhotos.chooseSource', errorText(e)));

  return (
    <section className="operation-photos">
      <h3>Photos (reçu ou produits)</h3>
      <div className="photo-boxes">
        {([0, 1] as const).map((slot) => (
          <PhotoBox
            key={slot}
            label={`Photo ${slot + 1}`}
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
