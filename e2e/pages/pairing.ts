// The pairing screen: the code view, or the invitation view when a link was recognised.
import type { Locator } from 'playwright-core';
import { PhonePart, SHOW_TIMEOUT, said } from './base';

export const pairingTexts = {
  title: said('Połącz ten telefon z rodziną.', 'Connect this phone to your family.'),
  invitedTitle: said('Zaproszenie zostało rozpoznane.', 'Invitation recognised.'),
  linkReady: said('Bezpieczny link gotowy', 'Secure link ready'),
  codeLabel: said('Sześciocyfrowy kod parowania', 'Six-digit pairing code'),
  connect: said('Połącz bezpiecznie z rodziną', 'Connect securely to your family'),
  lostTitle: said(
    'Telefon nie jest już połączony z rodziną',
    'This phone is no longer connected to your family',
  ),
  lostReason: said(
    'Rodzic odłączył ten telefon albo chmura Kestrova już go nie rozpoznaje. Poproś rodzica o nowy kod i połącz telefon ponownie.',
    'Your parent disconnected this phone, or the Kestrova cloud no longer recognises it. Ask your parent for a new code and connect the phone again.',
  ),
  footer: said(
    'Ta aplikacja nigdy nie ukrywa swojego działania.',
    'This app never hides what it does.',
  ),
};

export class PairingScreen extends PhonePart {
  get codeInput(): Locator {
    return this.screen.getByRole('textbox', {
      name: this.say(pairingTexts.codeLabel),
      exact: true,
    });
  }

  get connectButton(): Locator {
    return this.button(pairingTexts.connect);
  }

  /** Waits for the pairing screen in its code view. */
  async waitForCodeView(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(pairingTexts.title, timeout);
    await this.codeInput.waitFor({ state: 'visible', timeout });
  }

  /** Waits for the pairing screen in its invitation view (no code input). */
  async waitForInvitationView(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(pairingTexts.invitedTitle, timeout);
    await this.shows(pairingTexts.linkReady, timeout);
    if ((await this.codeInput.count()) !== 0)
      throw new Error('The invitation view shows a code input');
  }

  /** The notice that says why a lost pairing ended, as a screen reader hears it too. */
  get lostNotice(): Locator {
    return this.screen.getByRole('alert').filter({ hasText: this.say(pairingTexts.lostTitle) });
  }

  async typeCode(code: string): Promise<void> {
    await this.codeInput.fill(code);
  }

  async isConnectEnabled(): Promise<boolean> {
    return (await this.connectButton.getAttribute('aria-disabled')) !== 'true';
  }

  async connect(): Promise<void> {
    await this.connectButton.click();
  }

  async pairWithCode(code: string): Promise<void> {
    await this.waitForCodeView();
    await this.typeCode(code);
    await this.connect();
  }
}
