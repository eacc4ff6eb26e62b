import { type DateTime, readOptionalDate, writeOptionalDate } from '../utils/date_time';
import { BaseModel, type JsonMap } from './base_model';
import { isPresent, readBool, readTextOr, requireMap, typeMismatch } from './json_fields';

export type UserTypeName = 'admin' | 'hanout' | 'client';

/** Account kind; it decides the home screen and what the user may do. */
export class UserType {
  static readonly admin = new UserType('admin', 0);
  static readonly hanout = new UserType('hanout', 1);
  static readonly client = new UserType('client', 2);
  static readonly values: readonly UserType[] = [UserType.admin, UserType.hanout, UserType.client];

  private constructor(
    readonly name: UserTypeName,
    readonly index: number,
  ) {}

  /** The value whose name equals `value` exactly, null when none does. */
  static fromName(value: unknown): UserType | null {
    return UserType.values.find((t) => t.name === value) ?? null;
  }

  toString(): string {
    return `UserType.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

export interface AuthModelFields {
  id?: string | null;
  email: string;
  telephone: string;
  nom: string;
  type: UserType;
  dateCreation?: DateTime | null;
  actif: boolean;
  hanoutId?: string | null;
}

/** A user account as the application knows it (the signed-in user, a lookup result, an admin row). */
export class AuthModel extends BaseModel {
  readonly id: string | null;
  readonly email: string;
  readonly telephone: string;
  readonly nom: string;
  readonly type: UserType;
  readonly dateCreation: DateTime | null;
  readonly actif: boolean;
  readonly hanoutId: string | null;

  constructor(fields: AuthModelFields) {
    super();
    this.id = fields.id ?? null;
    this.email = fields.email;
    this.telephone = fields.telephone;
    this.nom = fields.nom;
    this.type = fields.type;
    this.dateCreation = fields.dateCreation ?? null;
    this.actif = fields.actif;
    this.hanoutId = fields.hanoutId ?? null;
  }

  static fromJson(json: JsonMap): AuthModel {
    const map = requireMap(json, 'utilisateur');
    return new AuthModel({
      id: readAccountId(map, 'id'),
      email: readTextOr(map, 'email', ''),
      telephone: readTextOr(map, 'telephone', ''),
      nom: readTextOr(map, 'nom', ''),
      // An unknown or missing kind makes a customer, the account with the fewest rights.
      type: UserType.fromName(map.type) ?? UserType.client,
      dateCreation: readOptionalDate(map.dateCreation),
      actif: readBool(map, 'actif', true),
      hanoutId: readAccountId(map, 'hanoutId'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      telephone: this.telephone,
      nom: this.nom,
      type: this.type.name,
      dateCreation: writeOptionalDate(this.dateCreation),
      actif: this.actif,
      hanoutId: this.hanoutId,
    };
  }
}

/** An integer id becomes its decimal text; text is kept; anything else is refused. */
export function readAccountId(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw typeMismatch(key, 'entier ou texte', value);
}
