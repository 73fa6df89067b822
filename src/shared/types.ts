/** The phone's pairing as the claim response gave it, kept whole. */
export interface PairingRecord {
  deviceId: string;
  accessToken: string;
  onboardingComplete?: boolean;
  /** Every other member of the claim response, kept unchanged. */
  [field: string]: unknown;
}
