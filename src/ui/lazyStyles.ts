import { StyleSheet } from 'react-native';

/**
 * A style sheet whose entries are handed to StyleSheet.create one by one, on
 * first use. On the phone that is the same as creating the whole sheet; in
 * the browser, where each style becomes CSS rules, a screen that is not shown
 * costs nothing at start.
 */
export function lazyStyleSheet<T extends StyleSheet.NamedStyles<T>>(definitions: T): T {
  const sheet = {} as T;
  for (const name of Object.keys(definitions) as (keyof T & string)[]) {
    Object.defineProperty(sheet, name, {
      configurable: true,
      enumerable: true,
      get() {
        const single = { [name]: definitions[name] } as unknown as T;
        const created = StyleSheet.create(single)[name];
        Object.defineProperty(sheet, name, { value: created, enumerable: true });
        return created;
      },
    });
  }
  return sheet;
}
