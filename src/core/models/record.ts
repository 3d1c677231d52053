/** The data fields of a record class: its properties without methods. Getters are left out by name. */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
