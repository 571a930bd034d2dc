/**
 * Action creators whose fields sit at the top level of the action (`{ type, gameId, ... }`),
 * which RTK's `createAction` does not allow (it nests everything under `payload`). Like RTK's
 * creators they carry `.type`, `.match` and a `toString` giving the type, so they work with
 * `createReducer`'s builder and as redux-saga `take` patterns.
 */
export type FieldAction<T extends string, F extends object> = { type: T } & F;

export interface FieldActionCreator<T extends string, A extends unknown[], F extends object> {
  (...args: A): FieldAction<T, F>;
  readonly type: T;
  match(action: unknown): action is FieldAction<T, F>;
  toString(): T;
}

export function actionCreator<T extends string>(type: T): FieldActionCreator<T, [], Record<never, never>>;
export function actionCreator<T extends string, A extends unknown[], F extends object>(
  type: T,
  fields: (...args: A) => F,
): FieldActionCreator<T, A, F>;
export function actionCreator<T extends string, A extends unknown[], F extends object>(
  type: T,
  fields?: (...args: A) => F,
): FieldActionCreator<T, A, F> {
  // `type` is written last so that no field can replace it.
  const create = (...args: A) => ({ ...(fields ? fields(...args) : {}), type }) as FieldAction<T, F>;
  return Object.assign(create, {
    type,
    match: (action: unknown): action is FieldAction<T, F> =>
      typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type,
    toString: () => type,
  });
}

/** Whether `id` can be used as a key of a plain-object map. */
export function isMapKey(id: unknown): id is string {
  return typeof id === 'string' && id !== '__proto__';
}
