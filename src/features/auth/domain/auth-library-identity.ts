/** One library the server lets the user reach, as its identity reply lists it. */
export class AuthLibraryIdentity {
  /** Never empty. */
  readonly id: string;
  /** Never empty. */
  readonly name: string;
  /** Empty when the server did not say. */
  readonly permission: string;
  /** Empty when the server did not say. */
  readonly kind: string;

  constructor(fields: { id: string; name: string; permission?: string; kind?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.permission = fields.permission ?? '';
    this.kind = fields.kind ?? '';
    Object.freeze(this);
  }
}
