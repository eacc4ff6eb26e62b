import { type DateTime, readOptionalDate, writeOptionalDate } from '../utils/date_time';
import { BaseModel, type JsonMap } from './base_model';
import { isJsonMap, readBool, readDouble, readIdText, readInt, readText, readTextOr, requireMap } from './json_fields';

export interface ClientModelFields {
  id?: string | null;
  nom: string;
  telephone?: string | null;
  adresse?: string | null;
  solde?: number;
  detteMaximale?: number;
  dateCreation?: DateTime | null;
  derniereOperation?: DateTime | null;
  scoreFiabilite?: number;
  notes?: string | null;
  photoUrl?: string | null;
  actif?: boolean;
  userId?: string | null;
  hanoutId?: string | null;
}

const HANOUT_IRI = /\/hanouts\/(\d+)/;

/** One client of a shop with his running balance (negative: he owes the shop). */
export class ClientModel extends BaseModel {
  readonly id: string | null;
  readonly nom: string;
  readonly telephone: string | null;
  readonly adresse: string | null;
  readonly solde: number;
  readonly detteMaximale: number;
  readonly dateCreation: DateTime | null;
  readonly derniereOperation: DateTime | null;
  readonly scoreFiabilite: number;
  readonly notes: string | null;
  readonly photoUrl: string | null;
  readonly actif: boolean;
  readonly userId: string | null;
  readonly hanoutId: string | null;

  constructor(fields: ClientModelFields) {
    super();
    this.id = fields.id ?? null;
    this.nom = fields.nom;
    this.telephone = fields.telephone ?? null;
    this.adresse = fields.adresse ?? null;
    this.solde = fields.solde ?? 0.0;
    this.detteMaximale = fields.detteMaximale ?? 0.0;
    this.dateCreation = fields.dateCreation ?? null;
    this.derniereOperation = fields.derniereOperation ?? null;
    this.scoreFiabilite = fields.scoreFiabilite ?? 50;
    this.notes = fields.notes ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    this.actif = fields.actif ?? true;
    this.userId = fields.userId ?? null;
    this.hanoutId = fields.hanoutId ?? null;
  }

  static fromJson(json: JsonMap): ClientModel {
    const map = requireMap(json, 'client');
    return new ClientModel({
      id: readText(map, 'id'),
      nom: readTextOr(map, 'nom', ''),
      telephone: readText(map, 'telephone'),
      adresse: readText(map, 'adresse'),
      solde: readDouble(map, 'solde', 0.0),
      detteMaximale: readDouble(map, 'detteMaximale', 0.0),
      dateCreation: readOptionalDate(map.dateCreation),
      derniereOperation: readOptionalDate(map.derniereOperation),
      scoreFiabilite: readInt(map, 'scoreFiabilite', 50),
      notes: readText(map, 'notes'),
      photoUrl: readText(map, 'photoUrl'),
      actif: readBool(map, 'actif', true),
      userId: readIdText(map, 'userId'),
      hanoutId: shopIdOf(map),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      nom: this.nom,
      telephone: this.telephone,
      adresse: this.adresse,
      solde: this.solde,
      detteMaximale: this.detteMaximale,
      dateCreation: writeOptionalDate(this.dateCreation),
      derniereOperation: writeOptionalDate(this.derniereOperation),
      scoreFiabilite: this.scoreFiabilite,
      notes: this.notes,
      photoUrl: this.photoUrl,
      actif: this.actif,
      userId: this.userId,
      hanoutId: this.hanoutId,
    };
  }

  /** A copy with the given fields replaced; an omitted (or null) argument keeps the field. */
  copyWith(changes: { hanoutId?: string | null; solde?: number | null }): ClientModel {
    return new ClientModel({
      ...this.fields(),
      hanoutId: changes.hanoutId ?? this.hanoutId,
      solde: changes.solde ?? this.solde,
    });
  }

  private fields(): ClientModelFields {
    return {
      id: this.id,
      nom: this.nom,
      telephone: this.telephone,
      adresse: this.adresse,
      solde: this.solde,
      detteMaximale: this.detteMaximale,
      dateCreation: this.dateCreation,
      derniereOperation: this.derniereOperation,
      scoreFiabilite: this.scoreFiabilite,
      notes: this.notes,
      photoUrl: this.photoUrl,
      actif: this.actif,
      userId: this.userId,
      hanoutId: this.hanoutId,
    };
  }
}

/** "hanout" as an embedded object or a Hydra link, then "hanoutId" when that gave nothing. */
function shopIdOf(map: JsonMap): string | null {
  const hanout = map.hanout;
  let shopId: string | null = null;
  if (isJsonMap(hanout)) {
    shopId = readIdText(hanout, 'id');
  } else if (typeof hanout === 'string') {
    shopId = HANOUT_IRI.exec(hanout)?.[1] ?? null;
  }
  if (shopId === null) shopId = readIdText(map, 'hanoutId');
  return shopId;
}
