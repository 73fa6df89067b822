import type { ActivityEntry } from '../history';
import type { CapabilityStatus } from '../native';
import type { CheckInRequest, DeviceRuntime } from '../runtime';

/** The four screens of the main shell's tab bar. */
export type ShellTab = 'home' | 'rules' | 'status' | 'privacy';

export interface PairingProps {
  code: string;
  setCode(code: string): void;
  inviteToken: string;
  /** Leaves the held invitation for the code input. */
  dropInvitation?(): void;
  claim(): void;
  loading: boolean;
  error: string;
}

export interface SetupProps {
  caps: CapabilityStatus;
  notifications(): void;
  location(): void;
  usage(): void;
  battery(): void;
  refresh(): void;
  finish(): void;
}

export interface MainShellProps {
  screen: ShellTab;
  choose(screen: ShellTab): void;
  /** Raised by the header's SOS control, held like the card's button. */
  sos(): void;
  /** An SOS is on its way and its outcome not yet shown. */
  sosSending: boolean;
  children: React.ReactNode;
}

export interface HomeProps {
  childName: string;
  sos(): void;
  sosSending: boolean;
  /** The number the SOS card and the lock notice offer to dial. */
  emergencyNumber: string;
  callEmergency(): void;
  checkIn(status: string, note?: string): void;
  runtime: DeviceRuntime | null;
  queuedEvents: number;
  pendingCheckIn: CheckInRequest | null;
}

export interface RulesProps {
  runtime: DeviceRuntime | null;
  caps: CapabilityStatus;
  enableWebFilter?(): void;
}

export interface StatusProps {
  caps: CapabilityStatus;
  refresh(): void;
  runtime: DeviceRuntime | null;
  queuedEvents: number;
  manualSync(): void;
  loading: boolean;
  enableWebFilter?(): void;
  /** Opens the system's usage access settings. */
  usage(): void;
}

export interface PrivacyProps {
  runtime: DeviceRuntime | null;
  /** This phone's history, oldest first. */
  activity?: readonly ActivityEntry[];
}
