import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { AppLocalizations } from '../localization/app_localizations';
import { checkmark, checkmarkCircle, language } from 'ionicons/icons';
import { useId } from 'react';
import { useLanguageProvider, useLocale } from '../providers/use_locale';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import './language_selector.css';

const ENTRIES = [
  { code: 'fr', flag: '🇫🇷', label: 'Français' },
  { code: 'ar', flag: '🇩🇿', label: 'العربية' },
] as const;

function LanguageMenu({ trigger, mark }: { trigger: string; mark: 'plain' | 'circle' }) {
  const provider = useLanguageProvider();
  const current = useLocale();
  const choose = async (code: string, dismiss: () => void) => {
    dismiss();
    log('🌐 LanguageSelector - Langue choisie: ' + code);
    try {
      await provider.setLocale(code);
    } catch (e) {
      log('❌ LanguageSelector - Erreur: ' + errorText(e));
    }
  };
  return (
    <IonPopover trigger={trigger} triggerAction="click" dismissOnSelect className="language-menu">
      <IonContent>
        <IonList lines="none">
          {ENTRIES.map((entry) => (
            <IonItem
              key={entry.code}
              button
              detail={false}
              lang={entry.code}
              onClick={(event) => {
                const popover = (event.currentTarget as HTMLElement).closest('ion-popover');
                void choose(entry.code, () => void popover?.dismiss());
              }}
            >
              <span slot="start" aria-hidden="true">
                {entry.flag}
              </span>
              <IonLabel style={{ fontWeight: current === entry.code ? 600 : 400 }}>{entry.label}</IonLabel>
              {current === entry.code ? (
                <IonIcon slot="end" icon={mark === 'plain' ? checkmark : checkmarkCircle} aria-label="✓" />
              ) : null}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPopover>
  );
}

function ariaLabel(locale: string): string {
  return new AppLocalizations(locale).t('langue');
}

/** The language menu of the login screen: a white circle with the current language's badge. */
export function LanguageSelector() {
  const id = `lang-${useId().replace(/:/g, '')}`;
  const locale = useLocale();
  return (
    <>
      <IonButton id={id} fill="solid" className="language-selector" aria-label={ariaLabel(locale)}>
        <IonIcon icon={language} aria-hidden="true" />
        {/* A drawn badge, not text of the button: its name stays the word "Langue". */}
        <span
          className={`language-badge language-badge-${locale === 'ar' ? 'ar' : 'fr'}`}
          data-badge={locale === 'ar' ? 'ع' : 'FR'}
          aria-hidden="true"
        />
      </IonButton>
      <LanguageMenu trigger={id} mark="circle" />
    </>
  );
}

/** The language button of the home headers: a black circle; the customer home's menu uses a plain check. */
export function LanguageHeaderButton({ variant = 'owner' }: { variant?: 'owner' | 'customer' }) {
  const id = `lang-${useId().replace(/:/g, '')}`;
  const locale = useLocale();
  return (
    <>
      <IonButton id={id} fill="solid" className="language-header-button" aria-label={ariaLabel(locale)}>
        {/* An icon-only button, sized like the round buttons beside it. */}
        <IonIcon slot="icon-only" icon={language} aria-hidden="true" />
      </IonButton>
      <LanguageMenu trigger={id} mark={variant === 'customer' ? 'plain' : 'circle'} />
    </>
  );
}
