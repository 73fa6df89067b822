import { StyleSheet } from 'react-native';

/**
 * A style sheet whose entries are handed to StyleSheet.create one by one, on
 * first use. On the phone that is the same as creating the whole sheet; in
 * the browser, where each style becomes CSS rules, a screen that is not shown
 * costs nothing at start.
 */
export function lazyStyleSheet<T extends StyleSheet.NamedStyles<T>>(definitions: T): T {
  const sheet = {} as T;
  const created = new Map<keyof T, T[keyof T]>();
  for (const name of Object.keys(definitions) as (keyof T & string)[]) {
    Object.defineProperty(sheet, name, {
      enumerable: true,
      get() {
        let style = created.get(name);
        if (style === undefined) {
          style = StyleSheet.create({ [name]: definitions[name] } as unknown as T)[name];
          created.set(name, style);
        }
        return style;
      },
    });
  }
  return sheet;
}
