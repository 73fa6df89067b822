/*
 * Counts calls on a spy to check that a lazy sheet creates an entry when it is first read.
 */
import { StyleSheet } from 'react-native';
import { lazyStyleSheet } from './lazyStyles';

describe('lazyStyleSheet', () => {
  // The spy sits on the shared StyleSheet object, so it must be taken off again.
  afterEach(() => jest.restoreAllMocks());

  it('creates each entry once, on its first use, and lists every entry from the start', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const sheet = lazyStyleSheet({ card: { padding: 8 }, title: { fontSize: 20 } });
    expect(create).not.toHaveBeenCalled();
    // Listing the names does not run the getters, so create stays uncalled.
    expect(Object.keys(sheet)).toEqual(['card', 'title']);

    const first = sheet.card;
    expect(first).toEqual({ padding: 8 });
    expect(sheet.card).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ card: { padding: 8 } });

    expect(sheet.title).toEqual({ fontSize: 20 });
    expect(create).toHaveBeenCalledTimes(2);
  });
});
