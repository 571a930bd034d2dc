import { createStore, type StoreOptions, type StoreState } from '../core/store/createStore';
import { rootRecord, slices, type AppSlices } from './slices';
import { workflows } from './workflows';

export type RootState = StoreState<AppSlices>;

/** Creates the app's store: its slices and the cloud mirrors, with the app's workflows unless others are given. */
export function StoreFactory(
  initialState: Partial<RootState> = {},
  options: Omit<StoreOptions<AppSlices>, 'slices' | 'root'> = {},
) {
  return createStore<AppSlices>(initialState, {
    ...options,
    slices,
    root: rootRecord,
    workflows: options.workflows ?? workflows,
  });
}

export type AppStore = ReturnType<typeof StoreFactory>;
export type AppDispatch = AppStore['dispatch'];
