// Roads that many journeys take on the way to what they check: pairing with
// a fresh code, and reaching Home with every permission granted.
import type { Phone } from '../pages';
import type { JourneyCloud } from './cloud';
import type { Journey } from './session';

/** Pairs with a new code for `childName`; gives the cloud's device id. Ends on the setup screen. */
export async function pairByCode(
  journey: Journey,
  phone: Phone,
  cloud: JourneyCloud,
  childName: string,
): Promise<string> {
  const code = await cloud.console.pairingCode(childName);
  await phone.pairing.pairWithCode(code);
  await phone.setup.waitShown();
  await journey.settle();
  return (await cloud.console.deviceOf(childName)).deviceId as string;
}

/**
 * Grants the three important permissions on the simulated phone, pairs,
 * finishes setup and waits for Home with a completed sync. Gives the device id.
 */
export async function reachHome(
  journey: Journey,
  phone: Phone,
  cloud: JourneyCloud,
  childName: string,
): Promise<string> {
  await phone.sim.grantAllPermissions();
  const deviceId = await pairByCode(journey, phone, cloud, childName);
  await phone.setup.finish();
  await phone.home.waitShown();
  await journey.settle();
  await phone.home.waitConnected();
  return deviceId;
}
