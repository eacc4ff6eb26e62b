import { IonContent, IonIcon } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { ScreenTextKey } from '../localization/app_localizations';
import { useAppLocalizations } from '../providers/use_locale';
import './settings_screens.css';

interface HelpItem {
  question: ScreenTextKey;
  answer: ScreenTextKey;
}

interface HelpSection {
  title: ScreenTextKey;
  items: HelpItem[];
}

const SECTIONS: HelpSection[] = [
  {
    title: 'questions_frequentes',
    items: [
      { question: 'aide_q_ajouter_client', answer: 'aide_r_ajouter_client' },
      { question: 'aide_q_vente_credit', answer: 'aide_r_vente_credit' },
      { question: 'aide_q_releve', answer: 'aide_r_releve' },
      { question: 'aide_q_langue', answer: 'aide_r_langue' },
    ],
  },
  { title: 'support', items: [{ question: 'aide_q_support', answer: 'aide_r_support' }] },
];

function HelpCard({ item }: { item: HelpItem }) {
  const l10n = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  const answerId = useId();
  return (
    <div className="help-card">
      <button
        type="button"
        className="help-question"
        aria-expanded={expanded}
        aria-controls={answerId}
        onClick={() => setExpanded((e) => !e)}
      >
        <span dir="auto">{l10n.t(item.question)}</span>
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      <div className="help-answer" data-expanded={expanded} id={answerId}>
        <div>
          <p dir="auto">{l10n.t(item.answer)}</p>
        </div>
      </div>
    </div>
  );
}

function HelpSectionView({ section }: { section: HelpSection }) {
  const l10n = useAppLocalizations();
  return (
    <section className="help-section">
      <h2 className="help-section-title">{l10n.t(section.title)}</h2>
      {section.items.map((item) => (
        <HelpCard key={item.question} item={item} />
      ))}
    </section>
  );
}

/** Frequent questions in cards that open and close one by one. */
export function HelpScreen() {
  const l10n = useAppLocalizations();
  return (
    <>
      <TitleBar title={l10n.t('aide')} />
      <IonContent>
        <div className="help-body" lang={l10n.languageCode}>
          {SECTIONS.map((section) => (
            <HelpSectionView key={section.title} section={section} />
          ))}
        </div>
      </IonContent>
    </>
  );
}
