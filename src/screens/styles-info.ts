// Styles of the Rules, Status and Privacy screens.
export const infoStyles = {} as const;
