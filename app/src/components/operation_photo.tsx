import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppLocalizations } from '../providers/use_locale';
import { accessibilityLabel } from './accessibility_labels';
import { PhotoViewer } from './photo_viewer';
import { usePhotoImage } from './use_photo_image';
import './operation_photo.css';

export interface OperationPhotoProps {
  /** The stored photo value (a backend path or a whole URL). */
  value: string;
  /** Side of the square thumbnail, in CSS pixels. */
  size?: number;
  /** False: loaded with a plain request, without the bearer token (a customer's screens). */
  withToken?: boolean;
}

/** A receipt photo as a square thumbnail, cropped to fill; a tap opens it over the whole screen. */
export function OperationPhoto({ value, size = 60, withToken = true }: OperationPhotoProps) {
  const l10n = useAppLocalizations();
  const [image, markBroken] = usePhotoImage(value, withToken);
  const [viewing, setViewing] = useState(false);
  const code = l10n.languageCode;

  let inner: React.ReactElement;
  if (image.status === 'ready') {
    inner = <img src={image.src} alt="" draggable={false} onError={markBroken} />;
  } else if (image.status === 'loading') {
    inner = <IonSpinner name="circular" aria-label={accessibilityLabel('chargementPhoto', code)} />;
  } else {
    inner = <IonIcon icon={image.status === 'broken' ? alertCircleOutline : imageOutline} aria-hidden="true" />;
  }
  const label =
    image.status === 'broken' ? accessibilityLabel('photoIndisponible', code) : accessibilityLabel('photo', code);

  return (
    <>
      <button
        type="button"
        className={`operation-photo operation-photo-${image.status}`}
        style={{ width: size, height: size }}
        aria-label={label}
        onClick={() => setViewing(true)}
      >
        {inner}
      </button>
      <PhotoViewer value={value} isOpen={viewing} onClose={() => setViewing(false)} withToken={withToken} />
    </>
  );
}
