/*
 * Runs the shared HTTP contract suite against `MemoryHttp`, with the suite's test routes called
 * in-process as its handler and one `MemoryFiles` serving both the transport and the suite.
 */
import { describeHttpContract } from '../contract-suite/http-contract.ts';
import { createHttpTestRoutes } from '../contract-suite/http-test-routes.ts';
import { MemoryFiles } from './memory-files.ts';
import { MemoryHttp } from './memory-http.ts';

describeHttpContract('in memory', () => {
  const files = new MemoryFiles();
  const http = new MemoryHttp({ handler: createHttpTestRoutes().fetch, files });
  return Promise.resolve({
    platform: { http, files },
    baseUrl: 'http://music.test:4533',
    otherBaseUrl: 'http://other.test:4533',
    cleanup: () => Promise.resolve(),
  });
});
