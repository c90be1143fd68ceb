import { beforeEach } from 'vitest';
import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../core/network/media-access-token.ts';

// Both test projects run this before every test file. The diagnostic log and the media token
// are process-wide, as in the app; every test starts with the log empty and quiet and with no
// token, instead of each file remembering to reset them. What a test needs of them (a developer
// log it reads, a clock) it sets in its own beforeEach, which runs after this one.
beforeEach(() => {
  DiagLog.resetForTests();
  DiagLog.useDeveloperLog(() => {});
  MediaAccessToken.clear();
});
