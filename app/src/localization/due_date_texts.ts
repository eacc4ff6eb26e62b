/**
 * Texts of the due dates (overdue clients, ageing, reminders by level), of the statement's
 * period and of the reports' charts, one table per language
 * with the same keys; joined to the main catalogue, so `translate` reads them like any other.
 */
export const frenchDueTexts = {
  echeance: 'Échéance',
  prochaine_echeance: 'Prochaine échéance',
  en_retard: 'En retard',
  echeances: 'Échéances',
  clients_en_retard_unite: 'client(s)',
  a_venir_7_jours: 'Sous 7 jours',
  jours_abrev: 'j',
  age_plus_90: '+90 j',
  total_label: 'Total',
  relancer_tous: 'Relancer tous',
  relance_aujourdhui: "Relancé aujourd'hui",
  aucun_retard: 'Aucun client en retard',
  aucune_echeance_proche: 'Aucune échéance dans les 7 prochains jours',
  relance_de: 'Relance',
  envoyer_whatsapp: 'Ouvrir WhatsApp',
  passer: 'Passer',
  arreter: 'Arrêter',
  relances_terminees: 'Tous les clients en retard ont été relancés',
  rien_a_relancer: 'Ce client ne doit rien : pas de rappel',
  echeance_le: 'Échéance le',
  solde_ouverture: "Solde d'ouverture",
  periode: 'Période',
  periode_releve: 'Période du relevé',
  periode_ce_mois: 'Ce mois-ci',
  periode_mois_dernier: 'Mois dernier',
  periode_tout: 'Tout',
  periode_dates: 'Choisir les dates',
  periode_du: 'Du',
  periode_au: 'Au',
  periode_invalide: 'Période invalide : choisissez un début et une fin, le début avant la fin',
  graphique_semaines: 'Crédits et règlements par semaine',
  graphique_creances: 'Créances dans le temps',
  top_debiteurs: 'Les 10 clients qui doivent le plus',
  legende_credits: 'Crédits',
  legende_reglements: 'Règlements',
  maximum_label: 'Max',
} as const;

export type DueTextKey = keyof typeof frenchDueTexts;

export const arabicDueTexts: Record<DueTextKey, string> = {
  echeance: 'الاستحقاق',
  prochaine_echeance: 'الاستحقاق القادم',
  en_retard: 'متأخر',
  echeances: 'الاستحقاقات',
  clients_en_retard_unite: 'عميل',
  a_venir_7_jours: 'خلال 7 أيام',
  jours_abrev: 'يوم',
  age_plus_90: 'أكثر من 90 يوم',
  total_label: 'المجموع',
  relancer_tous: 'تذكير الجميع',
  relance_aujourdhui: 'تم التذكير اليوم',
  aucun_retard: 'لا يوجد عميل متأخر',
  aucune_echeance_proche: 'لا توجد استحقاقات خلال الأيام السبعة القادمة',
  relance_de: 'تذكير',
  envoyer_whatsapp: 'فتح واتساب',
  passer: 'تخطي',
  arreter: 'إيقاف',
  relances_terminees: 'تم تذكير جميع العملاء المتأخرين',
  rien_a_relancer: 'هذا العميل لا يدين بشيء: لا تذكير',
  echeance_le: 'تاريخ الاستحقاق',
  solde_ouverture: 'الرصيد الافتتاحي',
  periode: 'الفترة',
  periode_releve: 'فترة الكشف',
  periode_ce_mois: 'هذا الشهر',
  periode_mois_dernier: 'الشهر الماضي',
  periode_tout: 'الكل',
  periode_dates: 'اختيار التواريخ',
  periode_du: 'من',
  periode_au: 'إلى',
  periode_invalide: 'فترة غير صالحة: اختر بداية ونهاية، والبداية قبل النهاية',
  graphique_semaines: 'الديون والمدفوعات حسب الأسبوع',
  graphique_creances: 'تطور الديون',
  top_debiteurs: 'أكثر 10 عملاء مدينين',
  legende_credits: 'الديون',
  legende_reglements: 'المدفوعات',
  maximum_label: 'الأقصى',
};

/** A due-date text in the catalogue's language, checked against the tables at compile time. */
export function dueText(l10n: { translate(key: string): string }, key: DueTextKey): string {
  return l10n.translate(key);
}
