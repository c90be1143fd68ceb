export type {
  Family,
  FamilyOf,
  FamilyOverrideInput,
  Invalidatable,
  KeepAliveLink,
  Listener,
  ListenOptions,
  Override,
  OverrideInput,
  Provider,
  ProviderOptions,
  Ref,
  Result,
  Source,
  Subscription,
} from './provider.ts';
export { override } from './provider.ts';
export type { Container, ContainerOptions } from './container.ts';
export {
  CircularDependencyError,
  clockProvider,
  createContainer,
  family,
  provider,
  ProviderDisposedError,
} from './container.ts';
export { StateController } from './state-controller.ts';
export type { NotifierProvider, StateOf } from './notifier-provider.ts';
export { notifierFamily, notifierProvider } from './notifier-provider.ts';
export { AsyncValue } from './async-value.ts';
export type { ReloadReason } from './async-value.ts';
export { AsyncStateController } from './async-state-controller.ts';
export type { AsyncNotifierProvider, AsyncProvider, AsyncValueOf } from './async-provider.ts';
export { asyncFamily, asyncNotifierFamily, asyncNotifierProvider, asyncProvider } from './async-provider.ts';
