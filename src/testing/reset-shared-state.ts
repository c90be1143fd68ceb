import { beforeEach } from 'vitest';
import { emptyVendorConfig } from '../core/config/vendor-config.ts';
import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../core/network/media-access-token.ts';

// Both test projects run this before every test file. The diagnostic log and the media token
// are process-wide, as in the app; every test starts from them empty, with a quiet developer
// log, instead of each file remembering to reset them. A test that reads the log installs its
// own developer log.
beforeEach(() => {
  DiagLog.resetForTests();
  DiagLog.useDeveloperLog(() => {});
  MediaAccessToken.clear();
  MediaAccessToken.useEndpoints([], emptyVendorConfig);
});
