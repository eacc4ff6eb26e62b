/**
 * Texts of the administration screens and of the setup code, in both languages. Kept apart from
 * the shared catalogue, whose keys are the shop's and the customer's; same rule: no placeholders,
 * screens join values to the texts themselves.
 */
const texts = {
  tableauDeBord: { fr: 'Tableau de bord', ar: 'لوحة التحكم' },
  utilisateurs: { fr: 'Utilisateurs', ar: 'المستخدمون' },
  hanouts: { fr: 'Hanouts', ar: 'الحوانيت' },
  journal: { fr: 'Journal', ar: 'السجل' },
  totalUtilisateurs: { fr: 'Total Utilisateurs', ar: 'مجموع المستخدمين' },
  clientsComptes: { fr: 'Clients', ar: 'الزبائن' },
  totalCreances: { fr: 'Total Créances', ar: 'مجموع الديون' },
  comptesDesactives: { fr: 'Comptes désactivés', ar: 'الحسابات المعطلة' },
  fichesClients: { fr: 'Fiches clients', ar: 'بطاقات العملاء' },
  operations: { fr: 'Opérations', ar: 'العمليات' },
  horsLigne: { fr: 'Hors ligne : derniers chiffres lus le', ar: 'غير متصل: آخر أرقام قُرئت في' },
  rechercher: { fr: 'Rechercher par nom, téléphone ou email', ar: 'ابحث بالاسم أو الهاتف أو البريد' },
  aucunUtilisateur: { fr: 'Aucun utilisateur', ar: 'لا يوجد مستخدم' },
  aucunHanout: { fr: 'Aucun hanout', ar: 'لا يوجد حانوت' },
  aucuneAction: { fr: 'Aucune action', ar: 'لا يوجد أي إجراء' },
  email: { fr: 'Email', ar: 'البريد' },
  telephone: { fr: 'Téléphone', ar: 'الهاتف' },
  type: { fr: 'Type', ar: 'النوع' },
  cree: { fr: 'Créé', ar: 'أنشئ' },
  derniereConnexion: { fr: 'Dernière connexion', ar: 'آخر دخول' },
  jamaisConnecte: { fr: 'Jamais connecté', ar: 'لم يسجل الدخول قط' },
  actif: { fr: 'Actif', ar: 'مفعل' },
  desactive: { fr: 'Désactivé', ar: 'معطل' },
  administrateur: { fr: 'Administrateur', ar: 'مدير' },
  hanout: { fr: 'Hanout', ar: 'حانوت' },
  client: { fr: 'Client', ar: 'زبون' },
  proprietaire: { fr: 'Propriétaire', ar: 'المالك' },
  clients: { fr: 'Clients', ar: 'العملاء' },
  creances: { fr: 'Créances', ar: 'الديون' },
  compte: { fr: 'Compte', ar: 'الحساب' },
  sesHanouts: { fr: 'Ses hanouts', ar: 'حوانيته' },
  sesComptes: { fr: 'Ses comptes chez les hanouts', ar: 'حساباته لدى الحوانيت' },
  solde: { fr: 'Solde', ar: 'الرصيد' },
  desactiver: { fr: 'Désactiver', ar: 'تعطيل' },
  reactiver: { fr: 'Réactiver', ar: 'إعادة التفعيل' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  desactiverTitre: { fr: 'Désactiver le compte', ar: 'تعطيل الحساب' },
  desactiverMessage: {
    fr: 'Ce compte ne pourra plus se connecter et ses sessions ouvertes seront fermées. Ses données sont conservées.',
    ar: 'لن يتمكن هذا الحساب من الدخول وستُغلق جلساته المفتوحة. تُحفظ بياناته.',
  },
  reactiverTitre: { fr: 'Réactiver le compte', ar: 'إعادة تفعيل الحساب' },
  reactiverMessage: { fr: 'Ce compte pourra de nouveau se connecter.', ar: 'سيتمكن هذا الحساب من الدخول من جديد.' },
  compteDesactive: { fr: 'Compte désactivé', ar: 'تم تعطيل الحساب' },
  compteReactive: { fr: 'Compte réactivé', ar: 'تمت إعادة تفعيل الحساب' },
  actionSetup: { fr: 'Premier administrateur créé', ar: 'إنشاء المدير الأول' },
  actionAdminCree: { fr: 'Administrateur créé', ar: 'إنشاء مدير' },
  actionDesactive: { fr: 'Compte désactivé', ar: 'تعطيل حساب' },
  actionReactive: { fr: 'Compte réactivé', ar: 'إعادة تفعيل حساب' },
  par: { fr: 'par', ar: 'بواسطة' },
  codeConfiguration: { fr: 'Code de configuration *', ar: 'رمز الإعداد *' },
  codeAide: {
    fr: 'Le serveur écrit ce code dans son journal au démarrage, tant qu’aucun administrateur n’existe.',
    ar: 'يكتب الخادم هذا الرمز في سجله عند التشغيل ما دام لا يوجد أي مدير.',
  },
  codeObligatoire: { fr: 'Le code de configuration est obligatoire', ar: 'رمز الإعداد إجباري' },
} as const;

/**
 * Derived from the literal above, so a new entry becomes a valid key by itself and a misspelt one
 * is refused at compile time.
 */
export type AdminTextKey = keyof typeof texts;
/**
 * The values are widened to plain strings: the literal types kept by `as const` differ between
 * French and Arabic, and one type has to fit both tables.
 */
export type AdminTexts = Record<AdminTextKey, string>;

/**
 * Filled on demand and kept as long as the module. It holds two tables at the most, since the
 * language is reduced to "ar" or "fr" before it serves as a key. Callers receive the stored object
 * itself, so writing into it would change the texts for everyone who asks later.
 */
const tables = new Map<string, AdminTexts>();

/** The administration texts of a language code ("ar" or French for anything else). */
export function adminTexts(languageCode: string): AdminTexts {
  // The match is exact: "ar" gives Arabic, while "ar-DZ" gives French just as "en" does, so a
  // caller holding a regional tag must reduce it to its language first. The result also has the
  // narrow type needed to index each entry below.
  const language = languageCode === 'ar' ? 'ar' : 'fr';
  let table = tables.get(language);
  if (!table) {
    // Flattens each pair to one language: for "ar", the `journal` entry becomes the single string
    // 'السجل'. Entries keep the order of the literal, so both tables list their keys alike. The
    // cast is needed because `Object.fromEntries` forgets the key names; it holds because every
    // entry of the literal is walked.
    table = Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, value[language]])) as AdminTexts;
    // Stored under the reduced language, so "en" and "fr" share one table and screens can rely on
    // a stable reference between renders.
    tables.set(language, table);
  }
  return table;
}
