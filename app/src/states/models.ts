import { createContext, useContext } from 'react';

/** The app-wide models: each created once, when first asked for, then shared. */
export class ModelRegistry {
  private readonly instances = new Map<abstract new () => unknown, unknown>();

  get<T>(ctor: new () => T): T {
    let m = this.instances.get(ctor) as T | undefined;
    if (m === undefined) {
      m = new ctor();
      this.instances.set(ctor, m);
    }
    return m;
  }

  /** Whether the model was created already. */
  has(ctor: abstract new () => unknown): boolean {
    return this.instances.has(ctor);
  }
}

export const ModelsContext = createContext<ModelRegistry | null>(null);

/** The shared instance of an app-wide model (it does not subscribe; see useListenable). */
export function useModel<T>(ctor: new () => T): T {
  const registry = useContext(ModelsContext);
  if (!registry) throw new Error('useModel outside the app root');
  return registry.get(ctor);
}
