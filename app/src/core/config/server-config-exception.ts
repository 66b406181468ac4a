/** A server address that cannot be used; `message` is shown to the user as it stands. */
export class ServerConfigException extends Error {
  override readonly name = 'ServerConfigException';

  override toString(): string {
    return this.message;
  }
}
