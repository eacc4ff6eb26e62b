import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircleOutline, close, imageOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../providers/use_locale';
import { accessibilityLabel } from './accessibility_labels';
import { useModalName } from './modal_name';
import { usePinchZoom } from './pinch_zoom';
import { usePhotoImage } from './use_photo_image';
import { useBackLayer } from '../routes/navigation';
import './photo_viewer.css';

export interface PhotoViewerProps {
  /** The stored photo value (a backend path or a whole URL). */
  value: string | null;
  isOpen: boolean;
  onClose: () => void;
  /** False: loaded with a plain request, without the bearer token. */
  withToken?: boolean;
}

/** A receipt photo over the whole screen, fitted whole, to pinch between 0.5× and 4× and pan. */
export function PhotoViewer({ value, isOpen, onClose, withToken = true }: PhotoViewerProps) {
  const l10n = useAppLocalizations();
  const modalName = useModalName(l10n.t('visionneuse_photo'));
  // Back closes the viewer alone, not the screen under it.
  useBackLayer(isOpen, onClose);
  return (
    // The modal's frame is a dialog of its own: named too, so that no dialog goes unnamed.
    <IonModal ref={modalName} isOpen={isOpen} onDidDismiss={onClose} className="photo-viewer-modal">
      {isOpen ? (
        <ViewerBody value={value} languageCode={l10n.languageCode} onClose={onClose} withToken={withToken} />
      ) : null}
    </IonModal>
  );
}

function ViewerBody(props: { value: string | null; languageCode: string; onClose: () => void; withToken: boolean }) {
  const { value, languageCode, onClose, withToken } = props;
  // Mounted only while open, so the bytes are loaded for the viewer and released when it closes.
  const [image, markBroken] = usePhotoImage(value, withToken);
  const { transform, handlers } = usePinchZoom();
  const photoLabel = accessibilityLabel('photo', languageCode);

  let body: React.ReactElement;
  if (image.status === 'ready') {
    body = (
      <img
        className="photo-viewer-image"
        src={image.src}
        alt={photoLabel}
        draggable={false}
        onError={markBroken}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      />
    );
  } else if (image.status === 'loading') {
    body = (
      <IonSpinner
        name="circular"
        className="photo-viewer-spinner"
        aria-label={accessibilityLabel('chargementPhoto', languageCode)}
      />
    );
  } else {
    const key = image.status === 'broken' ? 'photoIndisponible' : 'photo';
    body = (
      <div className="photo-viewer-placeholder" role="img" aria-label={accessibilityLabel(key, languageCode)}>
        <IonIcon icon={image.status === 'broken' ? alertCircleOutline : imageOutline} aria-hidden="true" />
      </div>
    );
  }

  return (
    <div className="photo-viewer" role="dialog" aria-modal="true" aria-label={photoLabel}>
      <div className="photo-viewer-stage" {...handlers}>
        {body}
      </div>
      <button
        type="button"
        className="photo-viewer-close"
        aria-label={accessibilityLabel('fermer', languageCode)}
        onClick={onClose}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
