export { StateNotifier } from './state_notifier';
export { notifierProvider, ProviderContainer, rootContainer, type Provider } from './provider';
export { ProviderScope, useContainer, useNotifier, useWatch } from './react';
