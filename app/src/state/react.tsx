import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { rootContainer, type Provider, type ProviderContainer } from './provider';
import type { StateNotifier } from './state_notifier';

const ContainerContext = createContext<ProviderContainer>(rootContainer);

/** Gives the views below it `container` (the app's root container when there is none). */
export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  return useContext(ContainerContext);
}

type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

/**
 * Watches one value picked from a holder's state. The view re-renders only when the picked
 * value changes (compared with Object.is), so pick a field, not a new object.
 */
export function useWatch<N extends StateNotifier<any>, T>(provider: Provider<N>, select: (state: StateOf<N>) => T): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.watch(provider, onChange), [container, provider]);
  const selectRef = useRef(select);
  selectRef.current = select;
  const getSnapshot = () => selectRef.current(container.read(provider).state as StateOf<N>);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The holder itself, for calling its operations; does not watch it. */
export function useNotifier<N extends StateNotifier<any>>(provider: Provider<N>): N {
  return useContainer().read(provider);
}
