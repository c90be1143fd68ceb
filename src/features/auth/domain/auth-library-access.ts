/** One library the user may access, as the server describes it; missing texts are empty. */
export class AuthLibraryAccess {
  readonly id: string;
  readonly name: string;
  readonly permission: string;
  readonly kind: string;

  constructor(fields: { id: string; name?: string; permission?: string; kind?: string }) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.permission = fields.permission ?? '';
    this.kind = fields.kind ?? '';
    Object.freeze(this);
  }
}
