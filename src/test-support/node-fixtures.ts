import type { KeyValueCapability, Platform, SecureStoreCapability } from '../platform/platform.ts';

/**
 * What tests of app code may ask of the Node side: the stand-in server, a Node platform in
 * loopback scope, and the file-backed stores. The node test project's set-up provides them, so
 * that nothing under src/ imports Node-only code; the tests see only these shapes and the
 * platform contract.
 */
export interface NodeFixtures {
  startStandInServer(options: StandInServerOptions): Promise<StandInServer>;
  /** A fresh data directory, removed again by `close`. */
  createLoopbackPlatform(options: { hostMap: Readonly<Record<string, string>> }): Promise<TestPlatform>;
  /** The file-backed preference and secure stores over `directory`, as the host keeps them. */
  createFileStores(
    directory: string,
  ): Promise<{ keyValue: KeyValueCapability; secureStore: SecureStoreCapability }>;
}

export interface StandInServerOptions {
  /** 127.0.77.N puts the server on the simulated LAN; several addresses serve one state. */
  listen: string | readonly string[];
  trackCount?: number;
  /** Accounts besides the demo administrator; "admin" makes one an administrator. */
  users?: readonly { username: string; password: string; role?: 'admin' | 'user' }[];
  /** A server nobody has set up: no demo account, the first registration creates the administrator. */
  uninitialised?: boolean;
}

export interface TestPlatform extends Platform {
  readonly dataDir: string;
  close(): Promise<void>;
}

/** Which requests a fault or a query applies to; `path` may use `*` and `:name`. */
export interface StandInRequestMatch {
  method?: string;
  path?: string;
  /** The name the client addressed, without the port. */
  host?: string;
}

/** How the stand-in server misbehaves for matching requests (see its control API). */
export interface StandInFault extends StandInRequestMatch {
  path: string;
  times?: number;
  latencyMs?: number;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
  drop?: boolean;
  dropAfterBytes?: number;
}

export interface StandInReceivedRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, when the request carried one (of up to 1 MiB). */
  readonly body?: string;
}

export interface StandInControl {
  readonly set: (fault: StandInFault) => { readonly id: string };
  readonly clear: (id?: string) => boolean;
  /** Clears every fault and forgets the requests seen. */
  readonly reset: () => void;
  /** Forgets the requests seen so far and keeps the faults. */
  readonly forgetRequests: () => void;
  readonly count: (match?: StandInRequestMatch) => number;
  readonly received: (match?: StandInRequestMatch) => readonly StandInReceivedRequest[];
  readonly waitForRequests: (match?: StandInRequestMatch, count?: number) => Promise<void>;
}

export interface StandInServer {
  /** The base URL of the first address, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** One base URL per listening address, in the order given. */
  readonly urls: readonly string[];
  readonly control: StandInControl;
  close(): Promise<void>;
}

const key = Symbol.for('tamureed.test.nodeFixtures');
type FixtureGlobal = { [key]?: NodeFixtures };

/** Called by the node test project's set-up before any test file runs. */
export function provideNodeFixtures(fixtures: NodeFixtures): void {
  (globalThis as FixtureGlobal)[key] = fixtures;
}

export function nodeFixtures(): NodeFixtures {
  const fixtures = (globalThis as FixtureGlobal)[key];
  if (!fixtures) throw new Error('The Node fixtures exist only in the node test project.');
  return fixtures;
}
