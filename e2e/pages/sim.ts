// The simulated phone around the app: its system permission dialog, its
// settings pages, and the workbench panel's switches and link input.
import type { Locator, Page } from 'playwright-core';
import { SHOW_TIMEOUT } from './base';

export type SimSwitch =
  | 'notifications'
  | 'location'
  | 'screenTime'
  | 'backgroundSync'
  | 'deviceProtection'
  | 'liveControl';

export type SettingsPage = 'usage' | 'battery' | 'app';

export class SimPhone {
  constructor(readonly page: Page) {}

  get permissionDialog(): Locator {
    return this.page.getByTestId('sim-permission-dialog');
  }

  /** Answers the system dialog that the app opened (a permission, or the web filter's VPN consent). */
  async answerPermission(
    allow: boolean,
    expected?: 'notifications' | 'location' | 'webFilter',
  ): Promise<void> {
    await this.permissionDialog.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT });
    if (expected && (await this.page.getByTestId(`sim-permission-${expected}`).count()) === 0) {
      throw new Error(`The system dialog asks: ${await this.permissionDialog.innerText()}`);
    }
    await this.page.getByTestId(allow ? 'sim-permission-allow' : 'sim-permission-deny').click();
    await this.permissionDialog.waitFor({ state: 'hidden', timeout: SHOW_TIMEOUT });
  }

  settingsPage(page: SettingsPage): Locator {
    return this.page.getByTestId(`sim-settings-${page}`);
  }

  /** On the settings page that the app opened: turns its one switch on, then goes back to the app. */
  async grantInSettings(page: SettingsPage): Promise<void> {
    await this.settingsPage(page).waitFor({ state: 'visible', timeout: SHOW_TIMEOUT });
    const toggle = this.page.getByTestId('sim-settings-toggle').getByRole('switch');
    if (!(await toggle.isChecked())) await toggle.click();
    await this.page.getByTestId('sim-settings-back').click();
    await this.settingsPage(page).waitFor({ state: 'hidden', timeout: SHOW_TIMEOUT });
  }

  panelSwitch(name: SimSwitch): Locator {
    return this.page.getByTestId(`sim-${name}`).getByRole('switch');
  }

  async setSwitch(name: SimSwitch, on: boolean): Promise<void> {
    const toggle = this.panelSwitch(name);
    if ((await toggle.isChecked()) !== on) await toggle.click();
    if ((await toggle.isChecked()) !== on) throw new Error(`The panel switch ${name} did not turn`);
  }

  /** Every permission the setup screen asks for, granted from the panel. */
  async grantAllPermissions(): Promise<void> {
    for (const name of ['notifications', 'location', 'screenTime'] as const) {
      await this.setSwitch(name, true);
    }
  }

  /** Opens `url` on the phone while the app runs, as a tapped link would. */
  async openLink(url: string): Promise<void> {
    await this.page.getByTestId('sim-link-input').fill(url);
    await this.page.getByTestId('sim-link-open').click();
  }

  /** The phone's dialer, opened by the app. */
  get dialer(): Locator {
    return this.page.getByTestId('sim-dialer');
  }

  /** Waits for the dialer and gives the number filled in. */
  async dialerNumber(): Promise<string> {
    await this.dialer.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT });
    return (await this.page.getByTestId('sim-dialer-number').innerText()).trim();
  }

  async leaveDialer(): Promise<void> {
    await this.page.getByTestId('sim-dialer-back').click();
    await this.dialer.waitFor({ state: 'hidden', timeout: SHOW_TIMEOUT });
  }

  async setDialerAvailable(available: boolean): Promise<void> {
    const toggle = this.page.getByTestId('sim-dialer-available').getByRole('switch');
    if ((await toggle.isChecked()) !== available) await toggle.click();
  }

  async deviceLockLine(): Promise<string> {
    return (await this.page.getByTestId('sim-device-lock').innerText()).trim();
  }

  async nativeLanguageLine(): Promise<string> {
    return (await this.page.getByTestId('sim-language').innerText()).trim();
  }
}
