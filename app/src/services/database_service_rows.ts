/*
 * Converts clients, accounts and operations between model objects and SQLite rows. Reading fills
 * gaps with defaults and turns integers and text into booleans, dates and lists; writing does the
 * reverse for clients and operations. Accounts are only read here. The keys of a written row
 * become the column list of the SQL statements built from it, so they must match the table
 * definitions exactly.
 */
import { AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { readDouble, readIdText, readInt, readRequiredText, readText } from '../models/json_fields';
import { OperationModel, TypeOperation } from '../models/operation_model';
import type { Row } from '../platform/sqlite';
import { DateTime, readOptionalDate, writeDate, writeOptionalDate } from '../utils/date_time';
import { log } from '../utils/log';

// Models to rows of the local database and back: the column names live here only.

/** The columns an account shows: the password hash never leaves the database. */
export const AUTH_USER_COLUMNS = 'id, email, telephone, nom, type, date_creation, actif, hanout_id';

/**
 * The fallbacks for solde, dette_maximale and score_fiabilite (0, 0 and 50) equal the column
 * defaults in the schema; change them together. Only the integer 1 counts as active, which is what
 * clientToRow writes for true.
 */
export function clientFromRow(row: Row): ClientModel {
  return new ClientModel({
    id: readText(row, 'id'),
    nom: readRequiredText(row, 'nom'),
    telephone: readText(row, 'telephone'),
    adresse: readText(row, 'adresse'),
    solde: readDouble(row, 'solde', 0.0),
    detteMaximale: readDouble(row, 'dette_maximale', 0.0),
    dateCreation: readOptionalDate(row.date_creation),
    derniereOperation: readOptionalDate(row.derniere_operation),
    scoreFiabilite: readInt(row, 'score_fiabilite', 50),
    notes: readText(row, 'notes'),
    photoUrl: readText(row, 'photo_url'),
    actif: row.actif === 1,
    userId: readText(row, 'user_id'),
    hanoutId: readText(row, 'hanout_id'),
  });
}

/**
 * Expects a row holding the AUTH_USER_COLUMNS. Missing texts become empty strings, and a type that
 * matches no known name becomes client, so a damaged value never yields an admin or a shop
 * account.
 */
export function authUserFromRow(row: Row): AuthModel {
  return new AuthModel({
    id: readIdText(row, 'id'),
    email: readText(row, 'email') ?? '',
    telephone: readText(row, 'telephone') ?? '',
    nom: readText(row, 'nom') ?? '',
    type: UserType.fromName(row.type) ?? UserType.client,
    // One unreadable date must not keep the whole table from showing: that row shows none.
    dateCreation: typeof row.date_creation === 'string' ? DateTime.tryFromIso(row.date_creation) : null,
    actif: row.actif === 1,
    hanoutId: readIdText(row, 'hanout_id'),
  });
}

/**
 * Must name every column that clientFromRow reads. The insert replaces an existing row as a whole,
 * so a column left out here would fall back to its default and lose the stored value.
 */
export function clientToRow(client: ClientModel): Row {
  return {
    id: client.id,
    nom: client.nom,
    telephone: client.telephone,
    adresse: client.adresse,
    solde: client.solde,
    dette_maximale: client.detteMaximale,
    date_creation: writeOptionalDate(client.dateCreation),
    derniere_operation: writeOptionalDate(client.derniereOperation),
    score_fiabilite: client.scoreFiabilite,
    notes: client.notes,
    photo_url: client.photoUrl,
    actif: client.actif ? 1 : 0,
    user_id: client.userId,
    hanout_id: client.hanoutId,
  };
}

/**
 * client_id, client_nom and date are required, as in the table, and the date has no fallback,
 * unlike an account's. An unknown type is read as credit. synchronise is accepted as 1 or as true,
 * although operationToRow writes only 1 or 0.
 */
export function operationFromRow(row: Row): OperationModel {
  return new OperationModel({
    id: readText(row, 'id'),
    clientId: readRequiredText(row, 'client_id'),
    clientNom: readRequiredText(row, 'client_nom'),
    montant: readDouble(row, 'montant', 0.0),
    type: TypeOperation.fromName(row.type) ?? TypeOperation.credit,
    date: DateTime.fromIso(readRequiredText(row, 'date')),
    description: readText(row, 'description'),
    referencePaiement: readText(row, 'reference_paiement'),
    synchronise: row.synchronise === 1 || row.synchronise === true,
    hanoutId: readText(row, 'hanout_id'),
    hanoutName: readText(row, 'hanout_name'),
    photo1Url: readText(row, 'photo1_url'),
    photo2Url: readText(row, 'photo2_url'),
    dateEcheance: readOptionalDate(row.date_echeance),
    dateCorrection: readOptionalDate(row.date_correction),
    anciensMontants: readStoredAmounts(row.anciens_montants),
  });
}

/**
 * Earlier amounts are stored as JSON text: [1500, 1200] becomes "[1500,1200]". An empty list is
 * stored as null, which readStoredAmounts turns back into an empty list, so the round trip loses
 * nothing.
 */
export function operationToRow(op: OperationModel): Row {
  return {
    id: op.id,
    client_id: op.clientId,
    client_nom: op.clientNom,
    montant: op.montant,
    type: op.type.name,
    date: writeDate(op.date),
    description: op.description,
    reference_paiement: op.referencePaiement,
    synchronise: op.synchronise ? 1 : 0,
    hanout_id: op.hanoutId,
    hanout_name: op.hanoutName,
    photo1_url: op.photo1Url,
    photo2_url: op.photo2Url,
    date_echeance: writeOptionalDate(op.dateEcheance),
    date_correction: writeOptionalDate(op.dateCorrection),
    anciens_montants: op.anciensMontants.length > 0 ? JSON.stringify(op.anciensMontants) : null,
  };
}

/**
 * Gives an empty list for null, empty text, broken JSON or JSON that is not an array, so a damaged
 * history doesn't keep its operation from being read.
 */
function readStoredAmounts(value: unknown): number[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    // Entries that are not numbers are dropped one by one: '[1500,"x",null]' gives [1500].
    return Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : [];
  } catch {
    log('⚠️', 'operationFromRow', 'montants précédents illisibles');
    return [];
  }
}
