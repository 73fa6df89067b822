// Styles of the pairing, setup, shell and Home screens.
export const mainStyles = {} as const;
