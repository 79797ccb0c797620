// Shared by every port: a feed is ended by calling what subscribing returned.
export type Unsubscribe = () => void;

// Errors raised by a port carry a code from a small union, so callers branch on data rather than
// on platform message texts. The prototype is reset because some transpiled targets lose it when
// extending Error.
export class PortError<C extends string> extends Error {
  readonly code: C;
  constructor(name: string, code: C, message?: string) {
    super(message ?? code);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = name;
    this.code = code;
  }
}
