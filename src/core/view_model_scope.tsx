import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { type ChangeNotifier, useListenable } from './change_notifier';

export type ViewModelType<T extends ChangeNotifier> = new () => T;

export interface ViewModelRow<T extends ChangeNotifier = ChangeNotifier> {
  type: ViewModelType<T>;
  /** Called once, right after construction. */
  init?: (viewModel: T) => void;
}

/** The app-wide view models: each made when a page first asks for it, disposed with the scope. */
export class ViewModelScope {
  private _made = new Map<ViewModelType<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly _rows: readonly ViewModelRow[]) {}

  get<T extends ChangeNotifier>(type: ViewModelType<T>): T {
    let made = this._made.get(type);
    if (!made) {
      const row = this._rows.find((r) => r.type === type);
      if (!row) throw new Error(`${type.name} is not an app-wide view model`);
      made = new type();
      this._made.set(type, made);
      row.init?.(made);
    }
    return made as T;
  }

  dispose(): void {
    for (const viewModel of this._made.values()) viewModel.dispose();
    this._made.clear();
  }
}

const _ScopeContext = createContext<ViewModelScope | null>(null);

/** Provides a scope of `rows`: the one given (made before the tree, to start loads early) or a new one. */
export function ViewModelProvider({
  rows,
  scope: given,
  children,
}: {
  rows: readonly ViewModelRow[];
  scope?: ViewModelScope;
  children: ReactNode;
}) {
  const [scope] = useState(() => given ?? new ViewModelScope(rows));
  useEffect(() => () => scope.dispose(), [scope]);
  return <_ScopeContext.Provider value={scope}>{children}</_ScopeContext.Provider>;
}

/** An app-wide view model, without redrawing on its notifications. */
export function useAppViewModelOnce<T extends ChangeNotifier>(type: ViewModelType<T>): T {
  const scope = useContext(_ScopeContext);
  if (!scope) throw new Error('useAppViewModel outside ViewModelProvider');
  return scope.get(type);
}

/** An app-wide view model; the component redraws on each of its notifications. */
export function useAppViewModel<T extends ChangeNotifier>(type: ViewModelType<T>): T {
  return useListenable(useAppViewModelOnce(type));
}
