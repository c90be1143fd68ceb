import { notAvailableYet } from '../../../base/placeholders.ts';
import type { Container } from '../../../core/state/index.ts';

type Toggle = (container: Container) => Promise<void>;

const stay: Toggle = () => Promise.resolve();

/** Switches between music and audiobook mode when audiobook mode is available. */
export const togglePlayerMode: Toggle = notAvailableYet('music and audiobook mode switch', stay);
