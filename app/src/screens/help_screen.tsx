import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState } from 'react';
import './settings_screens.css';

interface HelpItem {
  question: string;
  answer: string;
}

interface HelpSection {
  title: string;
  items: HelpItem[];
}

const SECTIONS: HelpSection[] = [
  {
    title: 'Questions fréquentes',
    items: [
      {
        question: 'Comment ajouter un nouveau client ?',
        answer: 'Allez dans l\'onglet "Clients" et appuyez sur le bouton "Nouveau client" en bas de l\'écran.',
      },
      {
        question: 'Comment enregistrer une vente à crédit ?',
        answer: 'Sur la page d\'accueil, appuyez sur "Vendre à crédit", sélectionnez un client, puis remplissez les informations de la vente.',
      },
      {
        question: 'Comment générer un relevé de compte ?',
        answer: 'Ouvrez les détails d\'un client et appuyez sur "Générer PDF" pour créer un relevé de compte.',
      },
      {
        question: 'Comment changer la langue ?',
        answer: 'Allez dans "Paramètres" et sélectionnez votre langue préférée (Français ou العربية).',
      },
    ],
  },
  {
    title: 'Support',
    items: [{ question: "Besoin d'aide supplémentaire ?", answer: 'Contactez notre support technique pour toute assistance.' }],
  },
];

function HelpCard({ item }: { item: HelpItem }) {
  const [expanded, setExpanded] = useState(false);
  const answerId = useId();
  return (
    <div className="help-card">
      <button type="button" className="help-question" aria-expanded={expanded} aria-controls={answerId} onClick={() => setExpanded((e) => !e)}>
        <span dir="auto">{item.question}</span>
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      <div className="help-answer" data-expanded={expanded} id={answerId}>
        <div>
          <p dir="auto">{item.answer}</p>
        </div>
      </div>
    </div>
  );
}

function HelpSectionView({ section }: { section: HelpSection }) {
  return (
    <section className="help-section">
      <h2 className="help-section-title">{section.title}</h2>
      {section.items.map((item) => (
        <HelpCard key={item.question} item={item} />
      ))}
    </section>
  );
}

/** Frequent questions in cards that open and close one by one; French in both languages. */
export function HelpScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" />
          </IonButtons>
          <IonTitle>Aide</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="help-body" lang="fr">
          {SECTIONS.map((section) => (
            <HelpSectionView key={section.title} section={section} />
          ))}
        </div>
      </IonContent>
    </>
  );
}
