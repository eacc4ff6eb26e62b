import { DateTime, readDate, readOptionalDate, writeDate, writeOptionalDate } from '../utils/date_time';
import { log } from '../utils/log';
import { BaseModel, type JsonMap } from './base_model';
import {
  isJsonMap,
  isPresent,
  readBool,
  readDouble,
  readIdText,
  readText,
  readTextOr,
  requireMap,
} from './json_fields';

export type TypeOperationName = 'credit' | 'debit';

/** Kind of a ledger entry: `credit` (goods on credit, the debt grows) or `debit` (a payment). */
export class TypeOperation {
  static readonly credit = new TypeOperation('credit', 0);
  static readonly debit = new TypeOperation('debit', 1);
  static readonly values: readonly TypeOperation[] = [TypeOperation.credit, TypeOperation.debit];

  private constructor(
    readonly name: TypeOperationName,
    readonly index: number,
  ) {}

  /** The value whose name equals `value` exactly, null when none does. */
  static fromName(value: unknown): TypeOperation | null {
    return TypeOperation.values.find((t) => t.name === value) ?? null;
  }

  toString(): string {
    return `TypeOperation.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

export interface OperationModelFields {
  id?: string | null;
  clientId: string;
  clientNom: string;
  type: TypeOperation;
  montant: number;
  description?: string | null;
  date: DateTime;
  hanoutId?: string | null;
  hanoutName?: string | null;
  referencePaiement?: string | null;
  synchronise?: boolean;
  photo1Url?: string | null;
  photo2Url?: string | null;
  dateEcheance?: DateTime | null;
  /** When the entry was last corrected; null while it never was. */
  dateCorrection?: DateTime | null;
  /** The amounts it held before each correction, oldest first. */
  anciensMontants?: readonly number[];
}

const CLIENT_IRI = /\/clients\/(\d+)/;
const HANOUT_IRI = /\/hanouts\/(\d+)/;

/** One ledger entry; `synchronise` tells whether the backend knows it. */
export class OperationModel extends BaseModel {
  readonly id: string | null;
  readonly clientId: string;
  readonly clientNom: string;
  readonly type: TypeOperation;
  readonly montant: number;
  readonly description: string | null;
  readonly date: DateTime;
  readonly hanoutId: string | null;
  readonly hanoutName: string | null;
  readonly referencePaiement: string | null;
  readonly synchronise: boolean;
  readonly photo1Url: string | null;
  readonly photo2Url: string | null;
  readonly dateEcheance: DateTime | null;
  readonly dateCorrection: DateTime | null;
  readonly anciensMontants: readonly number[];

  constructor(fields: OperationModelFields) {
    super();
    this.id = fields.id ?? null;
    this.clientId = fields.clientId;
    this.clientNom = fields.clientNom;
    this.type = fields.type;
    this.montant = fields.montant;
    this.description = fields.description ?? null;
    this.date = fields.date;
    this.hanoutId = fields.hanoutId ?? null;
    this.hanoutName = fields.hanoutName ?? null;
    this.referencePaiement = fields.referencePaiement ?? null;
    this.synchronise = fields.synchronise ?? false;
    this.photo1Url = fields.photo1Url ?? null;
    this.photo2Url = fields.photo2Url ?? null;
    this.dateEcheance = fields.dateEcheance ?? null;
    this.dateCorrection = fields.dateCorrection ?? null;
    this.anciensMontants = fields.anciensMontants ?? [];
  }

  static fromJson(json: JsonMap): OperationModel {
    const map = requireMap(json, 'operation');
    const clientId = OperationModel._extractClientId(map);
    const clientNom = OperationModel._extractClientNom(map);
    if (clientId === '') {
      // Kept anyway: the source gave no client, and dropping the entry would lose ledger data.
      log('⚠️', 'OperationModel.fromJson', `Client ID vide, client brut: ${rawText(map.client)}`);
    }
    return new OperationModel({
      id: readText(map, 'id'),
      clientId,
      clientNom,
      type: TypeOperation.fromName(map.type) ?? TypeOperation.credit,
      montant: readDouble(map, 'montant', 0.0),
      description: readText(map, 'description'),
      date: isPresent(map.date) ? readDate(map.date) : DateTime.nowLocal(),
      hanoutId: _extractHanoutId(map),
      hanoutName: _extractHanoutName(map),
      referencePaiement: readText(map, 'referencePaiement'),
      synchronise: readBool(map, 'synchronise', false),
      photo1Url: readText(map, 'photo1Url'),
      photo2Url: readText(map, 'photo2Url'),
      dateEcheance: readOptionalDate(map.dateEcheance),
      dateCorrection: readOptionalDate(map.dateCorrection),
      anciensMontants: readAmounts(map.anciensMontants),
    });
  }

  /** "client" as an embedded object (final), or a Hydra link, else "clientId"; "" when none. */
  static _extractClientId(map: JsonMap): string {
    const client = map.client;
    if (isJsonMap(client)) return readIdText(client, 'id') ?? '';
    if (typeof client === 'string') {
      const match = CLIENT_IRI.exec(client);
      if (match) return match[1];
    }
    return readIdText(map, 'clientId') ?? '';
  }

  static _extractClientNom(map: JsonMap): string {
    const client = map.client;
    if (isJsonMap(client)) return readTextOr(client, 'nom', '');
    return readTextOr(map, 'clientNom', '');
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      clientId: this.clientId,
      clientNom: this.clientNom,
      type: this.type.name,
      montant: this.montant,
      description: this.description,
      date: writeDate(this.date),
      hanoutId: this.hanoutId,
      hanoutName: this.hanoutName,
      referencePaiement: this.referencePaiement,
      synchronise: this.synchronise,
      photo1Url: this.photo1Url,
      photo2Url: this.photo2Url,
      dateEcheance: writeOptionalDate(this.dateEcheance),
      // Only on a corrected entry: an uncorrected one keeps its earlier form.
      ...(this.dateCorrection
        ? { dateCorrection: writeOptionalDate(this.dateCorrection), anciensMontants: [...this.anciensMontants] }
        : {}),
    };
  }

  /** A copy with the given fields replaced; an omitted (or null) argument keeps the field. */
  copyWith(changes: {
    id?: string | null;
    synchronise?: boolean | null;
    montant?: number | null;
    clientId?: string | null;
    clientNom?: string | null;
    date?: DateTime | null;
  }): OperationModel {
    return new OperationModel({
      id: changes.id ?? this.id,
      clientId: changes.clientId ?? this.clientId,
      clientNom: changes.clientNom ?? this.clientNom,
      type: this.type,
      montant: changes.montant ?? this.montant,
      description: this.description,
      date: changes.date ?? this.date,
      hanoutId: this.hanoutId,
      hanoutName: this.hanoutName,
      referencePaiement: this.referencePaiement,
      synchronise: changes.synchronise ?? this.synchronise,
      photo1Url: this.photo1Url,
      photo2Url: this.photo2Url,
      dateEcheance: this.dateEcheance,
      dateCorrection: this.dateCorrection,
      anciensMontants: this.anciensMontants,
    });
  }

  /** The same entry with exactly these photo fields (null clears one). */
  withPhotos(photo1Url: string | null, photo2Url: string | null): OperationModel {
    return OperationModel.fromJson({ ...this.toJson(), photo1Url, photo2Url });
  }
}

/** A list of amounts (numbers or decimal texts); anything unreadable is left out. */
function readAmounts(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((v) => (typeof v === 'string' ? Number(v) : v))
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
}

/** An embedded "hanout" object is final (no fallback even without "id"); a link that does not match falls back. */
function _extractHanoutId(map: JsonMap): string | null {
  const hanout = map.hanout;
  if (isJsonMap(hanout)) return readIdText(hanout, 'id');
  if (typeof hanout === 'string') {
    const match = HANOUT_IRI.exec(hanout);
    if (match) return match[1];
  }
  return readIdText(map, 'hanoutId');
}

function _extractHanoutName(map: JsonMap): string | null {
  const hanout = map.hanout;
  if (isJsonMap(hanout)) return readText(hanout, 'nom');
  if (typeof hanout === 'string') {
    log('⚠️', 'OperationModel.fromJson', `Nom du hanout absent: lien ${hanout}`);
    return null;
  }
  return isPresent(map.userName) ? readText(map, 'userName') : readText(map, 'hanoutName');
}

function rawText(value: unknown): string {
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
