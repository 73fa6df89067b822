// Where the simulated phone registers itself, so the react-native shim can
// reach it without importing it (which would close an import cycle).
export interface PhoneParts {
  apiLevel: number;
  permissions: object;
  appState: object;
  linking: object;
  alert: object;
}

export const phoneRegistry: { phone?: PhoneParts } = {};

/** An object that forwards every read to the registered phone's part. */
export function forwardTo<K extends Exclude<keyof PhoneParts, 'apiLevel'>>(part: K): PhoneParts[K] {
  return new Proxy(
    {},
    {
      get(_target, property) {
        const target = phoneRegistry.phone?.[part];
        if (!target) throw new Error(`The simulated phone is not running (${part})`);
        const value = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    },
  ) as PhoneParts[K];
}
