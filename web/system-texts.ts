// The simulated phone's own texts (its permission dialogs and settings pages),
// in the phone's language: the system follows the language the app set.
import type { PermissionPrompt, SettingsPage } from './phone';

/**
 * TEXTS is a Record over this type, so adding a language here fails type checking until its whole
 * set of texts is written.
 */
export type SystemLanguage = 'pl' | 'en';

/**
 * One language's full set of texts. The records are keyed by the prompt kinds and settings pages
 * of phone.ts, so a new kind or page there needs its wording in each language.
 */
interface SystemTexts {
  /**
   * Only some questions have a message below the title; the dialog leaves that line out when it is
   * absent.
   */
  prompt: Record<PermissionPrompt['kind'], { title: string; message?: string }>;
  /**
   * The button labels depend on the kind of question because the VPN request is answered with OK
   * and Cancel, while the permissions use Allow and Don't allow.
   */
  allow: Record<PermissionPrompt['kind'], string>;
  deny: Record<PermissionPrompt['kind'], string>;
  /**
   * The title heads the page, and the label names its single switch both on screen and for
   * accessibility.
   */
  settings: Record<SettingsPage, { title: string; label: string }>;
  back: string;
}

/**
 * The texts are complete sentences with the app's name written in, not assembled from parts, since
 * Polish word order and endings differ from English.
 */
const TEXTS: Record<SystemLanguage, SystemTexts> = {
  en: {
    prompt: {
      notifications: { title: 'Allow Kestrova Child to send you notifications?' },
      location: { title: "Allow Kestrova Child to access this device's location?" },
      webFilter: {
        title: 'Connection request',
        message:
          'Kestrova Child wants to set up a VPN connection that allows it to monitor network traffic. Only accept if you trust the source.',
      },
    },
    allow: { notifications: 'Allow', location: 'Allow', webFilter: 'OK' },
    deny: { notifications: "Don't allow", location: "Don't allow", webFilter: 'Cancel' },
    settings: {
      usage: { title: 'Usage access', label: 'Permit usage access for Kestrova Child' },
      battery: { title: 'Battery', label: 'Allow background activity' },
      app: { title: 'App info · Kestrova Child', label: 'Location: allow all the time' },
    },
    back: 'Back to Kestrova Child',
  },
  pl: {
    prompt: {
      notifications: { title: 'Zezwolić aplikacji Kestrova Child na wysyłanie powiadomień?' },
      location: {
        title: 'Zezwolić aplikacji Kestrova Child na dostęp do lokalizacji tego urządzenia?',
      },
      webFilter: {
        title: 'Prośba o połączenie',
        message:
          'Kestrova Child chce skonfigurować połączenie VPN, które pozwoli monitorować ruch w sieci. Zaakceptuj tylko wtedy, gdy ufasz źródłu.',
      },
    },
    allow: { notifications: 'Zezwalaj', location: 'Zezwalaj', webFilter: 'OK' },
    deny: { notifications: 'Nie zezwalaj', location: 'Nie zezwalaj', webFilter: 'Anuluj' },
    settings: {
      usage: {
        title: 'Dostęp do danych o użyciu',
        label: 'Zezwalaj aplikacji Kestrova Child na dostęp do danych o użyciu',
      },
      battery: { title: 'Bateria', label: 'Zezwalaj na aktywność w tle' },
      app: {
        title: 'Informacje o aplikacji · Kestrova Child',
        label: 'Lokalizacja: zezwalaj zawsze',
      },
    },
    back: 'Wróć do Kestrova Child',
  },
};

/** The system's texts in the phone's language; Polish until the app has set one. */
export function systemTexts(language: unknown): SystemTexts {
  // Takes unknown because the stored language may be unset. Only the exact string 'en' selects
  // English: null, undefined or 'en-GB' all give Polish.
  return language === 'en' ? TEXTS.en : TEXTS.pl;
}
