import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useAppLocalizations } from '../../providers/use_locale';

export interface PageBarProps {
  /** Zero-based. */
  page: number;
  totalPages: number;
  onPage: (page: number) => void;
}

/** Previous and next page around "2 / 5". */
export function PageBar({ page, totalPages, onPage }: PageBarProps) {
  const l10n = useAppLocalizations();
  const canGoBack = page >= 1;
  const canGoOn = page < totalPages - 1;
  return (
    <div className="page-bar">
      <button
        type="button"
        className="page-bar-button"
        aria-label={l10n.t('page_precedente')}
        disabled={!canGoBack}
        onClick={() => onPage(page - 1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" flipRtl />
      </button>
      <span className="page-bar-text">
        <bdi dir="ltr">
          {page + 1} / {totalPages}
        </bdi>
      </span>
      <button
        type="button"
        className="page-bar-button"
        aria-label={l10n.t('page_suivante')}
        disabled={!canGoOn}
        onClick={() => onPage(page + 1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" flipRtl />
      </button>
    </div>
  );
}
