import { arabicDueTexts, frenchDueTexts } from './due_date_texts';
import { arabicTexts, frenchTexts, type LocalizationKey } from './localized_values';
import { arabicScreenTexts, frenchScreenTexts, type ScreenTextKey } from './screen_texts';

export type { LocalizationKey, ScreenTextKey };

import { languageCodeOf, supportedLocales } from './language_codes';

// Kept apart so that the start-up reads the stored language without the catalogue.
export { languageCodeOf, supportedLocales, type SupportedLanguage } from './language_codes';

let _localizedValues: Map<string, Map<string, string>> | null = null;

// Built on first use and never changed; Maps keep lookups free of prototype keys
// such as "constructor", which must give the key back like any missing key.
function tables(): Map<string, Map<string, string>> {
  _localizedValues ??= new Map([
    [
      'fr',
      new Map([
        ...Object.entries(frenchTexts),
        ...Object.entries(frenchDueTexts),
        ...Object.entries(frenchScreenTexts),
      ]),
    ],
    [
      'ar',
      new Map([
        ...Object.entries(arabicTexts),
        ...Object.entries(arabicDueTexts),
        ...Object.entries(arabicScreenTexts),
      ]),
    ],
  ]);
  return _localizedValues;
}

/** How the interface obtains a catalogue: accepted locales, immediate loading, no reload on change. */
export interface AppLocalizationsDelegate {
  isSupported(locale: string): boolean;
  load(locale: string): AppLocalizations;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

class _AppLocalizationsDelegate implements AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    return code === 'fr' || code === 'ar';
  }

  // Nothing to read: the tables are compiled in.
  load(locale: string): AppLocalizations {
    return new AppLocalizations(locale);
  }

  // A change of language gives a new locale, hence a new catalogue; this delegate never reloads.
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The catalogue of interface texts for one locale. Instances never change. */
export class AppLocalizations {
  static readonly supportedLocales = supportedLocales;
  static readonly delegate: AppLocalizationsDelegate = new _AppLocalizationsDelegate();

  readonly languageCode: string;

  constructor(readonly locale: string) {
    this.languageCode = languageCodeOf(locale);
  }

  /** The text of `key` in this language; the key itself when it has none (no fallback to French). */
  translate(key: string): string {
    const table = tables().get(this.languageCode);
    if (table === undefined) return key;
    return table.get(key) ?? key;
  }

  /** The text of a key known at compile time, from either table. */
  t(key: LocalizationKey | ScreenTextKey): string {
    return this.translate(key);
  }

  get accueil(): string {
    return this.translate('accueil');
  }
  get clients(): string {
    return this.translate('clients');
  }
  get operations(): string {
    return this.translate('operations');
  }
  get rapports(): string {
    return this.translate('rapports');
  }
  get bonjour(): string {
    return this.translate('bonjour');
  }
  get actionsRapides(): string {
    return this.translate('actions_rapides');
  }
  get vendreCredit(): string {
    return this.translate('vendre_credit');
  }
  get reglement(): string {
    return this.translate('reglement');
  }
  get totalCreances(): string {
    return this.translate('total_creances');
  }
  get nouveauClient(): string {
    return this.translate('nouveau_client');
  }
  get rechercherClient(): string {
    return this.translate('rechercher_client');
  }
  get aucunClient(): string {
    return this.translate('aucun_client');
  }
  get nom(): string {
    return this.translate('nom');
  }
  get telephone(): string {
    return this.translate('telephone');
  }
  get adresse(): string {
    return this.translate('adresse');
  }
  get notes(): string {
    return this.translate('notes');
  }
  get soldeActuel(): string {
    return this.translate('solde_actuel');
  }
  get historique(): string {
    return this.translate('historique');
  }
  get supprimerClient(): string {
    return this.translate('supprimer_client');
  }
  get supprimer(): string {
    return this.translate('supprimer');
  }
  get annuler(): string {
    return this.translate('annuler');
  }
  get enregistrer(): string {
    return this.translate('enregistrer');
  }
  get montant(): string {
    return this.translate('montant');
  }
  get description(): string {
    return this.translate('description');
  }
  get referencePaiement(): string {
    return this.translate('reference_paiement');
  }
  get operationEnregistree(): string {
    return this.translate('operation_enregistree');
  }
  get clientSupprime(): string {
    return this.translate('client_supprime');
  }
  get operationSupprimee(): string {
    return this.translate('operation_supprimee');
  }
  get confirmerSuppressionClient(): string {
    return this.translate('confirmer_suppression_client');
  }
  get confirmerSuppressionOperation(): string {
    return this.translate('confirmer_suppression_operation');
  }
  get erreur(): string {
    return this.translate('erreur');
  }
  get nouveauClientTitle(): string {
    return this.translate('nouveau_client_title');
  }
  get nomObligatoire(): string {
    return this.translate('nom_obligatoire');
  }
  get montantObligatoire(): string {
    return this.translate('montant_obligatoire');
  }
  get montantInvalide(): string {
    return this.translate('montant_invalide');
  }
  get operation(): string {
    return this.translate('operation');
  }
  get aucuneOperation(): string {
    return this.translate('aucune_operation');
  }
  get genererPdf(): string {
    return this.translate('generer_pdf');
  }
  get envoyerRappel(): string {
    return this.translate('envoyer_rappel');
  }
  get releveGenere(): string {
    return this.translate('releve_genere');
  }
  get rappelEnvoye(): string {
    return this.translate('rappel_envoye');
  }
  get erreurEnvoi(): string {
    return this.translate('erreur_envoi');
  }
  get erreurSuppression(): string {
    return this.translate('erreur_suppression');
  }
  get erreurAjout(): string {
    return this.translate('erreur_ajout');
  }
  get erreurEnregistrement(): string {
    return this.translate('erreur_enregistrement');
  }
  get corrigerErreurs(): string {
    return this.translate('corriger_erreurs');
  }
  get actionIrreversible(): string {
    return this.translate('action_irreversible');
  }
  get supprimerOperationsAussi(): string {
    return this.translate('supprimer_operations_aussi');
  }
  get devise(): string {
    return this.translate('devise');
  }
  get releveClientOuRapport(): string {
    return this.translate('releve_client_ou_rapport');
  }
  get releveDeCompte(): string {
    return this.translate('releve_de_compte');
  }
  get clientLabel(): string {
    return this.translate('client_label');
  }
  get totalCredits(): string {
    return this.translate('total_credits');
  }
  get totalPaiements(): string {
    return this.translate('total_paiements');
  }
  get aPayer(): string {
    return this.translate('a_payer');
  }
  get creditLabel(): string {
    return this.translate('credit_label');
  }
  get soldeLabel(): string {
    return this.translate('solde_label');
  }
  get recapitulatif(): string {
    return this.translate('recapitulatif');
  }
  get dateLabel(): string {
    return this.translate('date_label');
  }
  get typeLabel(): string {
    return this.translate('type_label');
  }
  get montantLabel(): string {
    return this.translate('montant_label');
  }
  get creditType(): string {
    return this.translate('credit_type');
  }
  get payer(): string {
    return this.translate('payer');
  }
  get exporterExcelCsv(): string {
    return this.translate('exporter_excel_csv');
  }
  get exportPourComptable(): string {
    return this.translate('export_pour_comptable');
  }
  get exportCreances(): string {
    return this.translate('export_creances');
  }
  get listeCreancesBanque(): string {
    return this.translate('liste_creances_banque');
  }
  get exportReussi(): string {
    return this.translate('export_reussi');
  }
  get hanout(): string {
    return this.translate('hanout');
  }
  get particulier(): string {
    return this.translate('particulier');
  }
  get seConnecter(): string {
    return this.translate('se_connecter');
  }
  get creerUnCompte(): string {
    return this.translate('creer_un_compte');
  }
  get creerLeCompte(): string {
    return this.translate('creer_le_compte');
  }
  get dejaUnCompte(): string {
    return this.translate('deja_un_compte');
  }
  get email(): string {
    return this.translate('email');
  }
  get motDePasse(): string {
    return this.translate('mot_de_passe');
  }
  get confirmerMotDePasse(): string {
    return this.translate('confirmer_mot_de_passe');
  }
  get emailObligatoire(): string {
    return this.translate('email_obligatoire');
  }
  get emailInvalide(): string {
    return this.translate('email_invalide');
  }
  get motDePasseObligatoire(): string {
    return this.translate('mot_de_passe_obligatoire');
  }
  get motDePasseMinimum(): string {
    return this.translate('mot_de_passe_minimum');
  }
  get telephoneObligatoire(): string {
    return this.translate('telephone_obligatoire');
  }
  get telephoneInvalide(): string {
    return this.translate('telephone_invalide');
  }
  get motsDePasseNonIdentiques(): string {
    return this.translate('mots_de_passe_non_identiques');
  }
  get compteCreeSucces(): string {
    return this.translate('compte_cree_succes');
  }
  get motDePasseOublie(): string {
    return this.translate('mot_de_passe_oublie');
  }
  get seSouvenirDeMoi(): string {
    return this.translate('se_souvenir_de_moi');
  }
  get envoyerLienReinitialisation(): string {
    return this.translate('envoyer_lien_reinitialisation');
  }
  get emailOuTelephone(): string {
    return this.translate('email_ou_telephone');
  }
  get reinitialiserMotDePasse(): string {
    return this.translate('reinitialiser_mot_de_passe');
  }
  get nouveauMotDePasse(): string {
    return this.translate('nouveau_mot_de_passe');
  }
  get entrerNouveauMotDePasse(): string {
    return this.translate('entrer_nouveau_mot_de_passe');
  }
  get confirmerMotDePasseObligatoire(): string {
    return this.translate('confirmer_mot_de_passe_obligatoire');
  }
  get motsDePasseNeCorrespondentPas(): string {
    return this.translate('mots_de_passe_ne_correspondent_pas');
  }
  get retourConnexion(): string {
    return this.translate('retour_connexion');
  }
  get notificationsOperations(): string {
    return this.translate('notifications_operations');
  }
  get notificationsOperationsDetail(): string {
    return this.translate('notifications_operations_detail');
  }
  get enregistreeSurAppareil(): string {
    return this.translate('enregistree_sur_appareil');
  }
  get enregistreeAvecPhotosSurAppareil(): string {
    return this.translate('enregistree_avec_photos_sur_appareil');
  }
  get sessionExpiree(): string {
    return this.translate('session_expiree');
  }
  get tropDeTentatives(): string {
    return this.translate('trop_de_tentatives');
  }
  get secondesAbregees(): string {
    return this.translate('secondes_abregees');
  }
  get compteDesactive(): string {
    return this.translate('compte_desactive');
  }
  get numeroNonVerifie(): string {
    return this.translate('numero_non_verifie');
  }
  get operationsRefusees(): string {
    return this.translate('operations_refusees');
  }
  get operationsACorriger(): string {
    return this.translate('operations_a_corriger');
  }
  get clientDisparu(): string {
    return this.translate('client_disparu');
  }
  get attribuerAutreClient(): string {
    return this.translate('attribuer_autre_client');
  }
  get corriger(): string {
    return this.translate('corriger');
  }
  get aucuneOperationACorriger(): string {
    return this.translate('aucune_operation_a_corriger');
  }
  get choisirClient(): string {
    return this.translate('choisir_client');
  }
  get operationReattribuee(): string {
    return this.translate('operation_reattribuee');
  }
  get dateOperation(): string {
    return this.translate('date_operation');
  }
  get modifier(): string {
    return this.translate('modifier');
  }
  get modifierClientTitle(): string {
    return this.translate('modifier_client_title');
  }
  get clientModifie(): string {
    return this.translate('client_modifie');
  }
  get erreurModification(): string {
    return this.translate('erreur_modification');
  }
  get plafondCredit(): string {
    return this.translate('plafond_credit');
  }
  get plafondAucun(): string {
    return this.translate('plafond_aucun');
  }
  get plafondInvalide(): string {
    return this.translate('plafond_invalide');
  }
  get plafond(): string {
    return this.translate('plafond');
  }
  get auDelaPlafond(): string {
    return this.translate('au_dela_plafond');
  }
  get clientsAuDelaPlafond(): string {
    return this.translate('clients_au_dela_plafond');
  }
  get plafondQuestion(): string {
    return this.translate('plafond_question');
  }
  get plafondDepasse(): string {
    return this.translate('plafond_depasse');
  }
  get corrigerOperationTitle(): string {
    return this.translate('corriger_operation_title');
  }
  get operationCorrigee(): string {
    return this.translate('operation_corrigee');
  }
  get corrigeeLe(): string {
    return this.translate('corrigee_le');
  }
  get montantsPrecedents(): string {
    return this.translate('montants_precedents');
  }
  get correctionRefusee(): string {
    return this.translate('correction_refusee');
  }
}
