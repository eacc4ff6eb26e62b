/** A JSON object as records read and write it. */
export type JsonMap = Record<string, unknown>;

/** Common base of the records: each answers its JSON form. */
export abstract class BaseModel {
  abstract toJson(): JsonMap;

  /** Lets JSON.stringify encode the record itself. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}
