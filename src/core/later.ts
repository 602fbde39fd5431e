/**
 * A value from a module that comes apart from the entry. Given the value itself (as tests do), it
 * is there at once; given its import, it is fetched on first use, and again after a failed fetch.
 */
export class Later<T> {
  private value: T | undefined;
  private arriving: Promise<T> | undefined;

  constructor(private readonly source: T | (() => Promise<T>)) {
    if (typeof source !== 'function') this.value = source;
  }

  /** Runs `use` with the value: now when it has come, else when it comes; `failed` when it cannot. */
  use(use: (value: T) => void, failed: (err: unknown) => void): void {
    if (this.value !== undefined) return use(this.value);
    this.load().then(use, failed);
  }

  /** A part of the value, there when the value is. */
  map<U>(part: (value: T) => U): Later<U> {
    return this.value !== undefined ? new Later(part(this.value)) : new Later(() => this.load().then(part));
  }

  private load(): Promise<T> {
    this.arriving ??= (this.source as () => Promise<T>)().then(
      (value) => (this.value = value),
      (err: unknown) => {
        this.arriving = undefined;
        throw err;
      },
    );
    return this.arriving;
  }
}
