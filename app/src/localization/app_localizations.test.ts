import { describe, expect, it } from 'vitest';
import { AppLocalizations, languageCodeOf } from './app_localizations';
import { arabicTexts, frenchTexts } from './localized_values';
import { arabicScreenTexts, frenchScreenTexts } from './screen_texts';

const keys = Object.keys(frenchTexts);
const withoutAccessor = [
  'statistiques',
  'client_ajoute',
  'succes',
  'confirmer',
  'telephone_ou_email_requis',
  'connexion_biometrique',
  'lien_envoye',
  'erreur_envoi_lien',
];
const camel = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
const accessorKeys = keys.filter((k) => !withoutAccessor.includes(k));
const fr = new AppLocalizations('fr');
const ar = new AppLocalizations('ar');

describe('catalogue tables', () => {
  it('hold the same 138 keys in the same order, each with a non-empty text', () => {
    expect(keys).toHaveLength(138);
    expect(Object.keys(arabicTexts)).toEqual(keys);
    for (const key of keys) {
      expect(fr.translate(key).trim(), key).not.toBe('');
      expect(ar.translate(key), key).not.toBe(key);
    }
  });

  it('write every Arabic text in Arabic script', () => {
    for (const text of Object.values(arabicTexts)) expect(text).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['accueil', 'الرئيسية'],
    ['clients', 'العملاء'],
    ['operations', 'العمليات'],
    ['rapports', 'التقارير'],
    ['bonjour', 'مرحبا'],
    ['vendre_credit', 'بيع بالدين'],
    ['reglement', 'الدفع'],
    ['total_creances', 'الديون'],
    ['devise', 'دج'],
    ['hanout', 'حانوت'],
    ['generer_pdf', 'إنشاء PDF'],
    ['envoyer_rappel', 'إرسال تذكير'],
    ['releve_de_compte', 'كشف الحساب'],
    ['client_label', 'العميل'],
    ['telephone', 'الهاتف'],
    ['recapitulatif', 'ملخص'],
    ['total_credits', 'إجمالي الديون'],
    ['total_paiements', 'إجمالي المدفوعات'],
    ['a_payer', 'المتبقي للدفع'],
    ['credit_label', 'رصيد'],
    ['solde_label', 'الرصيد'],
    ['date_label', 'التاريخ'],
    ['type_label', 'النوع'],
    ['montant_label', 'المبلغ'],
    ['description', 'الوصف'],
    ['credit_type', 'دين'],
    ['payer', 'دفع'],
  ])('give %s its fixed Arabic text', (key, text) => {
    expect(ar.translate(key)).toBe(text);
  });

  it.each([
    ['mots_de_passe_non_identiques', 'mots_de_passe_ne_correspondent_pas'],
    ['nouveau_client', 'nouveau_client_title'],
  ])('keep %s and %s as two keys', (a, b) => {
    expect(fr.translate(a)).toBe(fr.translate(b));
    if (a.startsWith('mots')) expect(ar.translate(a)).not.toBe(ar.translate(b));
  });
});

describe('screen texts', () => {
  const screenKeys = Object.keys(frenchScreenTexts);

  it('hold the same keys in both languages, in the same order, none shared with the first table', () => {
    expect(Object.keys(arabicScreenTexts)).toEqual(screenKeys);
    for (const key of screenKeys) expect(keys, key).not.toContain(key);
  });

  it('give every key a French and an Arabic text, the Arabic one in Arabic script', () => {
    for (const key of screenKeys) {
      expect(fr.t(key as keyof typeof frenchScreenTexts).trim(), key).not.toBe('');
      const arabic = ar.t(key as keyof typeof frenchScreenTexts);
      expect(arabic, key).not.toBe(key);
      expect(arabic, key).toMatch(/[\u0600-\u06FF]/);
      expect(arabic, key).not.toBe(fr.translate(key));
    }
  });

  it('leave no French word in an Arabic text but the brand and the language names', () => {
    for (const text of Object.values(arabicScreenTexts)) {
      const latin = text.replace(/Tamvelo|Français|PDF/g, '').match(/[A-Za-zÀ-ÿ]{2,}/g);
      expect(latin, text).toBeNull();
    }
  });

  it.each([
    ['parametres', 'Paramètres', 'الإعدادات'],
    ['deconnexion', 'Déconnexion', 'تسجيل الخروج'],
    ['clients_crediteurs', 'Clients créditeurs', 'العملاء الدائنون'],
    ['credits_clients', 'Crédits clients', 'أرصدة العملاء'],
    ['centre_aide', "Centre d'aide et support", 'مركز المساعدة والدعم'],
  ])('read %s as %j and %j', (key, french, arabic) => {
    expect([fr.translate(key), ar.translate(key)]).toEqual([french, arabic]);
  });
});

describe('accessors', () => {
  it('exist for the 130 keys that have one, not for the other eight', () => {
    expect(accessorKeys).toHaveLength(130);
    const getters = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype))
      .filter(([, d]) => d.get)
      .map(([name]) => name);
    expect(getters).toEqual(accessorKeys.map(camel));
  });

  it.each(['fr', 'ar'])('equal translate of their key in %s', (lang) => {
    const l10n = new AppLocalizations(lang);
    const byName = l10n as unknown as Record<string, string>;
    for (const key of accessorKeys) expect(byName[camel(key)], key).toBe(l10n.translate(key));
  });

  it.each([
    ['fr', 'Client', 'DA', 'Créances', 'Credit', 'Crédit'],
    ['ar', 'العميل', 'دج', 'الديون', 'رصيد', 'دين'],
  ])('read the fixed texts in %s', (lang, client, devise, creances, creditLabel, creditType) => {
    const l10n = new AppLocalizations(lang);
    expect([l10n.clientLabel, l10n.devise, l10n.totalCreances, l10n.creditLabel, l10n.creditType]).toEqual([
      client,
      devise,
      creances,
      creditLabel,
      creditType,
    ]);
  });
});

describe('translate', () => {
  it.each([
    ['fr', 'cle_inconnue'],
    ['ar', 'cle_inconnue'],
    ['ar', 'constructor'],
    ['fr', '__proto__'],
    ['ar', ''],
  ])('gives a missing key back in %s: %j', (lang, key) => {
    expect(new AppLocalizations(lang).translate(key)).toBe(key);
  });

  it.each(['en', 'es-ES', 'de'])('gives every key back for the unsupported language %s', (lang) => {
    const l10n = new AppLocalizations(lang);
    for (const key of keys) expect(l10n.translate(key)).toBe(key);
    expect(l10n.devise).toBe('devise');
  });

  it('reads the language code of a tag with a country', () => {
    expect(new AppLocalizations('ar-DZ').devise).toBe('دج');
    expect(languageCodeOf('fr_FR')).toBe('fr');
  });
});

describe('delegate', () => {
  const delegate = AppLocalizations.delegate;

  it.each([
    ['fr', true],
    ['ar', true],
    ['ar-DZ', true],
    ['ar_MA', true],
    ['fr-CA', true],
    ['en', false],
    ['en-FR', false],
    ['kab-DZ', false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('loads a new catalogue at once and never reloads', () => {
    const a = delegate.load('ar');
    expect(a).toBeInstanceOf(AppLocalizations);
    expect(a.locale).toBe('ar');
    expect(delegate.load('ar')).not.toBe(a);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(AppLocalizations.supportedLocales).toEqual(['fr', 'ar']);
  });
});
