/*
 * Runs the shared platform contract suites against in-memory implementations reached over a bridge
 * connection, so a value changed or lost on the way fails a suite. A subject factory starts a test
 * server around the stores, connects a client and hands the suite the client's platform. Its
 * cleanup closes the client before the server.
 */
import type { ContractSubject } from '../../src/platform/contract-suite/contract-subject.ts';
import { describeFilesContract } from '../../src/platform/contract-suite/describe-files-contract.ts';
import { describeKeyValueContract } from '../../src/platform/contract-suite/describe-key-value-contract.ts';
import { describeSecureStoreContract } from '../../src/platform/contract-suite/describe-secure-store-contract.ts';
import { describeHttpContract } from '../../src/platform/contract-suite/http-contract.ts';
import { createHttpTestRoutes } from '../../src/platform/contract-suite/http-test-routes.ts';
import { MemoryFiles } from '../../src/platform/memory/memory-files.ts';
import { MemoryHttp } from '../../src/platform/memory/memory-http.ts';
import { MemoryKeyValue } from '../../src/platform/memory/memory-key-value.ts';
import { MemorySecureStore } from '../../src/platform/memory/memory-secure-store.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { connectTestClient, startTestBridgeServer } from '../testing/bridge-test-server.ts';

type Storage = 'keyValue' | 'secureStore' | 'files';

/** The in-memory stores behind a bridge; a restart is a new page session over the same stores. */
async function storageThroughBridge(
  stores: Pick<Platform, Storage> = {
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFiles({ permitted: [{ name: 'Documents', path: '/memory/documents' }] }),
  },
): Promise<ContractSubject<Storage>> {
  // Three capabilities are enough here: the session looks up a store such as keyValue when a call
  // names it, not when the session starts.
  const server = await startTestBridgeServer({ platform: () => stores });
  const connection = await connectTestClient(server);
  return {
    platform: connection.platform,
    // The earlier server and connection stay open and are closed by the earlier subject's own
    // cleanup. The cast needs files to be a MemoryFiles, as it is in the default stores.
    restart: () =>
      storageThroughBridge({
        keyValue: stores.keyValue,
        secureStore: stores.secureStore,
        files: (stores.files as MemoryFiles).reopen(),
      }),
    cleanup: async () => {
      await connection.close();
      await server.close();
    },
  };
}

describeKeyValueContract('through the bridge', storageThroughBridge);
describeSecureStoreContract('through the bridge', storageThroughBridge);
describeFilesContract('through the bridge', storageThroughBridge);

describeHttpContract('through the bridge', async () => {
  const files = new MemoryFiles();
  // Http and the host platform share one MemoryFiles, so a response body stored as a file can be
  // read back through the same bridge.
  const http = new MemoryHttp({ handler: createHttpTestRoutes().fetch, files });
  const server = await startTestBridgeServer({ platform: () => ({ http, files }) });
  const connection = await connectTestClient(server);
  return {
    platform: connection.platform,
    baseUrl: 'http://music.test:4533',
    otherBaseUrl: 'http://other.test:4533',
    cleanup: async () => {
      await connection.close();
      await server.close();
    },
  };
});
