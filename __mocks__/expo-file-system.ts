/**
 * An in-memory stand-in for the file system module, covering the `File` / `Directory` / `Paths`
 * calls the app makes. It behaves like the device where it matters to callers: deleting or
 * copying something that is not there throws, a copy onto an existing file throws unless
 * overwrite is asked for, and creating a file inside a missing directory throws.
 *
 * Tests may call `__resetFileSystem()` (through `jest.requireMock`) to start from an empty disk,
 * and `__failNext(operation)` to make the next such operation throw.
 */

const CACHE = 'file:///data/user/0/app.nilavash/cache/';
const DOCUMENT = 'file:///data/user/0/app.nilavash/files/';
const BUNDLE = 'file:///android_asset/';

type Operation = 'copy' | 'delete' | 'create' | 'download';

/**
 * Keys are file URIs without a trailing slash, while `directories` holds URIs with one. The
 * constructors of File and Directory bring every path into its form, so one location has one key.
 */
let files = new Map<string, Uint8Array>();
let directories = new Set<string>([CACHE, DOCUMENT, BUNDLE]);
let failing = new Set<Operation>();

/**
 * File and Directory objects hold nothing but a URI, so ones made before the reset keep working
 * and look at the new, empty disk.
 */
export function __resetFileSystem(): void {
  files = new Map();
  directories = new Set([CACHE, DOCUMENT, BUNDLE]);
  failing = new Set();
}

export function __failNext(operation: Operation): void {
  failing.add(operation);
}

/**
 * Set.delete returns true when the operation was armed and disarms it in the same step, so one
 * `__failNext` causes one failure. Callers run this before touching the disk, so an injected
 * failure leaves it unchanged.
 */
function maybeFail(operation: Operation): void {
  if (failing.delete(operation)) throw new Error(`${operation} failed`);
}

type Part = string | File | Directory;

function join(parts: Part[]): string {
  let uri = '';
  for (const part of parts) {
    const text = typeof part === 'string' ? part : part.uri;
    if (uri === '') uri = text;
    else uri = `${uri.replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`;
  }
  return uri;
}

/** A root ("file:///", "content://") always exists. */
function hasDirectory(uri: string): boolean {
  return directories.has(uri) || /^[a-z]+:\/*$/.test(uri) || uri === '';
}

function asDirectoryUri(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function parentOf(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

/**
 * Stores the low eight bits of each character as one byte; `textSync` turns each byte back into
 * one character, so text round-trips for codes up to 255.
 */
function encode(text: string): Uint8Array {
  return new Uint8Array(Array.from(text, (c) => c.charCodeAt(0) & 0xff));
}

export class File {
  readonly uri: string;

  constructor(...uris: Part[]) {
    this.uri = join(uris).replace(/\/+$/, '');
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get extension(): string {
    const dot = this.name.lastIndexOf('.');
    // The dot is part of the result: "scan.tar.gz" gives ".gz", and a name without a dot gives an
    // empty string.
    return dot < 0 ? '' : this.name.slice(dot);
  }

  get parentDirectory(): Directory {
    return new Directory(parentOf(this.uri));
  }

  get exists(): boolean {
    return files.has(this.uri);
  }

  get size(): number {
    const bytes = files.get(this.uri);
    // An empty file is a zero-length array, which is still truthy, so this throws for a missing
    // file and not for one of size 0.
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return bytes.length;
  }

  info(): { exists: boolean; uri: string; size?: number } {
    const bytes = files.get(this.uri);
    return bytes ? { exists: true, uri: this.uri, size: bytes.length } : { exists: false, uri: this.uri };
  }

  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    maybeFail('create');
    const parent = parentOf(this.uri);
    if (!hasDirectory(parent)) {
      if (!options.intermediates) throw new Error(`Missing directory ${parent}`);
      // The nested call checks for an armed "create" failure too, but the check at the top of this
      // method has already used it up.
      new Directory(parent).create({ intermediates: true, idempotent: true });
    }
    if (files.has(this.uri) && !options.overwrite) throw new Error(`File exists at ${this.uri}`);
    files.set(this.uri, new Uint8Array());
  }

  /**
   * Needs no earlier `create`: it adds the file or replaces its whole content, as long as the
   * parent directory exists.
   */
  write(content: string | Uint8Array): void {
    const parent = parentOf(this.uri);
    if (!hasDirectory(parent)) throw new Error(`Missing directory ${parent}`);
    // Bytes are copied on the way in, and `bytes()` copies them on the way out, so changing an
    // array afterwards cannot alter the stored file.
    files.set(this.uri, typeof content === 'string' ? encode(content) : new Uint8Array(content));
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  textSync(): string {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return String.fromCharCode(...bytes);
  }

  async bytes(): Promise<Uint8Array> {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return new Uint8Array(bytes);
  }

  delete(): void {
    maybeFail('delete');
    if (!files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
  }

  copySync(destination: File | Directory, options: { overwrite?: boolean } = {}): void {
    maybeFail('copy');
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    // Copying into a directory keeps the source's name: "a.jpg" copied to the document directory
    // becomes "a.jpg" there.
    const target = destination instanceof Directory ? new File(destination, this.name) : destination;
    if (!hasDirectory(parentOf(target.uri))) throw new Error(`Missing directory ${parentOf(target.uri)}`);
    if (files.has(target.uri) && !options.overwrite) throw new Error(`File exists at ${target.uri}`);
    files.set(target.uri, new Uint8Array(bytes));
  }

  /**
   * Being async, it reports the errors of `copySync` as a rejected promise, not as a synchronous
   * throw.
   */
  async copy(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    this.copySync(destination, options);
  }

  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    // The source is removed after the copy has succeeded, so a refused move leaves it in place. An
    // armed "copy" failure stops a move; an armed "delete" failure does not, and stays armed.
    this.copySync(destination, options);
    files.delete(this.uri);
  }

  async base64(): Promise<string> {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return Buffer.from(bytes).toString('base64');
  }

  static async downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: { idempotent?: boolean; signal?: AbortSignal } = {},
  ): Promise<File> {
    maybeFail('download');
    if (options.signal?.aborted) throw new Error('AbortError');
    // For a directory the file name is whatever follows the last slash of the URL, so one ending
    // in "/b/scan.jpg" is saved as "scan.jpg".
    const target =
      destination instanceof Directory ? new File(destination, url.slice(url.lastIndexOf('/') + 1)) : destination;
    if (!hasDirectory(parentOf(target.uri))) throw new Error(`Missing directory ${parentOf(target.uri)}`);
    // `idempotent` does here what `overwrite` does in `copySync`: the existing file is replaced.
    if (files.has(target.uri) && !options.idempotent) throw new Error('DestinationAlreadyExists');
    // Nothing is fetched. The content records the URL, so a test can tell which download produced
    // a file.
    files.set(target.uri, encode(`downloaded:${url}`));
    return target;
  }
}

export class Directory {
  readonly uri: string;

  constructor(...uris: Part[]) {
    this.uri = asDirectoryUri(join(uris));
  }

  get name(): string {
    const trimmed = this.uri.replace(/\/+$/, '');
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  get parentDirectory(): Directory {
    return new Directory(parentOf(this.uri));
  }

  get exists(): boolean {
    return directories.has(this.uri);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}): void {
    maybeFail('create');
    if (directories.has(this.uri)) {
      if (options.idempotent) return;
      throw new Error(`Directory exists at ${this.uri}`);
    }
    const parent = parentOf(this.uri);
    if (!hasDirectory(parent)) {
      if (!options.intermediates) throw new Error(`Missing directory ${parent}`);
      // Missing ancestors are made from the top down: for "cache/a/b/" with just "cache/" present,
      // "cache/a/" is added before "cache/a/b/".
      new Directory(parent).create({ intermediates: true, idempotent: true });
    }
    directories.add(this.uri);
  }

  delete(): void {
    maybeFail('delete');
    if (!directories.has(this.uri)) throw new Error(`No directory at ${this.uri}`);
    // The trailing slash makes the prefix test stop at folder borders: deleting "cache/a/" takes
    // "cache/a/b/" with it but leaves "cache/ab/". The directory itself matches its own prefix and
    // goes too.
    for (const dir of [...directories]) if (dir.startsWith(this.uri)) directories.delete(dir);
    for (const file of [...files.keys()]) if (file.startsWith(this.uri)) files.delete(file);
  }

  list(): (File | Directory)[] {
    const children: (File | Directory)[] = [];
    // Comparing the parent, not a prefix, limits the list to direct children. Directories come
    // first, then files, each in the order they were added.
    for (const dir of directories) if (dir !== this.uri && parentOf(dir) === this.uri) children.push(new Directory(dir));
    for (const file of files.keys()) if (parentOf(file) === this.uri) children.push(new File(file));
    return children;
  }
}

export class Paths {
  static get cache(): Directory {
    return new Directory(CACHE);
  }

  static get document(): Directory {
    return new Directory(DOCUMENT);
  }

  static get bundle(): Directory {
    return new Directory(BUNDLE);
  }
}
