import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { XiaoAiActions } from './xiao-ai-actions.ts';

export const xiaoAiActionsProvider: Provider<XiaoAiActions> = provider(() => new XiaoAiActions(), {
  name: 'xiaoAiActionsProvider',
});
