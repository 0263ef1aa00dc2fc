/** An admin-only operation attempted by someone who is not an administrator of the organization. */
export class GroupPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GroupPermissionError';
  }

  override toString(): string {
    return `GroupPermissionError: ${this.message}`;
  }
}
