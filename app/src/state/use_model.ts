import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { MainModel } from './main';
import type { Observable } from './observable';

export const ModelContext = createContext<MainModel | null>(null);

/** Re-renders the calling component whenever `model` notifies. */
export function useModel<T extends Observable>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(subscribe, () => model.version);
  return model;
}

/** The one model of the app, from the nearest ModelContext provider. */
export function useMainModel(): MainModel {
  const model = useContext(ModelContext);
  if (model === null) throw new Error('useMainModel needs a ModelContext provider');
  return useModel(model);
}
