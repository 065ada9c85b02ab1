/** A failure whose `msg` is the Chinese text the driver may be shown. */
export class ShownFailure extends Error {
  readonly msg: string;
  constructor(msg: string) {
    super(msg);
    this.name = new.target.name;
    this.msg = msg;
  }
}
