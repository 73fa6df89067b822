/** The name the platform starts the root under, and the app's display name. */
export const registration = {
  name: 'KestrovaChild',
  displayName: 'Kestrova Child',
} as const;
