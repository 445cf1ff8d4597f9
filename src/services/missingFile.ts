/** A file of a waiting item that can no longer be read on this device. */
export class MissingFile extends Error {
  constructor() {
    super('A file of a waiting item is no longer on this device.');
  }
}
