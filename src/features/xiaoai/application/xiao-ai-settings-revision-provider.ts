import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';

/** Counts the saves of the bridge settings, so the speaker state reads the bridge again after each. */
export class XiaoAiSettingsRevision extends StateController<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.setState(this.state + 1);
  }
}

export const xiaoAiSettingsRevisionProvider: NotifierProvider<XiaoAiSettingsRevision> = notifierProvider(
  () => new XiaoAiSettingsRevision(),
  { name: 'xiaoAiSettingsRevisionProvider' },
);
