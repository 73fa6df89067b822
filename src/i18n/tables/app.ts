// First table: the texts of this application's screens and dialogs.
// Composed texts get templates; where a value that a screen inserts is itself
// a Polish label (days, categories, states), the composed forms are spelled
// out below, since a template inserts what it captured untranslated.
import type { DictionaryRow, DictionaryTable } from '../lookup';
import { screensInfoRows } from './app-screens-info';
import { screensMainRows } from './app-screens-main';

/**
 * Each key must equal the Polish text that the code passes, to the last character: the language
 * selector calls showDialog with 'Nie zapisano języka' and 'Spróbuj ponownie.', and both are found
 * here. The full stop matters, since 'Spróbuj ponownie' without it is a separate row in the next
 * list with its own English, 'Try again'. 'Spróbuj ponownie.' is also in the additions table, and
 * the two values have to stay equal, because the table test lists that one repeat with its value.
 */
const dialogs: DictionaryRow[] = [
  // Setup actions
  ['Lokalizacja w tle', 'Background location'],
  [
    'Aby strefy i SOS działały także przy wygaszonym ekranie, w ustawieniach Kestrova wybierz dostęp do lokalizacji „Zawsze”.',
    'To keep zones and SOS working while the screen is off, choose ‘Allow all the time’ for location in the Kestrova settings.',
  ],
  ['Później', 'Later'],
  ['Otwórz ustawienia', 'Open settings'],
  ['Dokończ trzy ważne kroki', 'Finish the three key steps'],
  [
    'Włącz powiadomienia, lokalizację i dostęp do czasu użycia. Kestrova pokaże przy każdym kroku, czego jeszcze brakuje.',
    'Turn on notifications, location and usage access. Kestrova shows at each step what is still missing.',
  ],
  // Manual sync
  ['Synchronizacja zakończona', 'Sync complete'],
  [
    'Kestrova odświeżył reguły, lokalizację i diagnostykę urządzenia.',
    'Kestrova refreshed the rules, the location and the device diagnostics.',
  ],
  [
    'Reguły i diagnostyka zostały odświeżone. Nie uzyskano nowej lokalizacji — sprawdź GPS i uprawnienia.',
    'Rules and diagnostics were refreshed. No new location was found — check GPS and permissions.',
  ],
  ['Brak połączenia', 'No connection'],
  [
    'Zdarzenia bezpieczeństwa pozostają bezpiecznie zapisane i zostaną ponowione automatycznie.',
    'Safety events stay safely saved and will be retried automatically.',
  ],
  // SOS and check-in
  ['Nie można zapisać zgłoszenia', 'The alert could not be saved'],
  [
    'SOS nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
    'The SOS was neither saved nor sent. Check the free space on the phone. If you are in immediate danger, call your local emergency number.',
  ],
  [
    'Potwierdzenie nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie i spróbuj ponownie.',
    'The check-in was neither saved nor sent. Check the free space on the phone and try again.',
  ],
  ['SOS zapisane bezpiecznie', 'SOS saved safely'],
  [
    'Brak połączenia. Kestrova ponowi wysłanie automatycznie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
    'No connection. Kestrova will retry sending automatically. If you are in immediate danger, call your local emergency number.',
  ],
  ['SOS nie zostało wysłane', 'SOS not sent'],
  [
    'Ten telefon nie jest już połączony z rodziną, więc rodzic nie dostał Twojego SOS. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
    'This phone is no longer connected to your family, so your parent did not get your SOS. If you are in immediate danger, call your local emergency number.',
  ],
  ['SOS wysłane', 'SOS sent'],
  [
    'Kestrova przyjął alert o najwyższym priorytecie. Rodzic zobaczy go w centrum alertów. Jeśli jesteś w bezpośrednim zagrożeniu, zadzwoń pod lokalny numer alarmowy.',
    'Kestrova accepted the alert at top priority. Your parent will see it in the alert centre. If you are in immediate danger, call your local emergency number.',
  ],
  ['Lokalizacja niedostępna', 'Location unavailable'],
  [
    'Sprawdź uprawnienie lokalizacji i spróbuj ponownie.',
    'Check the location permission and try again.',
  ],
  ['Potwierdzenie zapisane', 'Check-in saved'],
  ['Wyślemy je po odzyskaniu połączenia.', 'We will send it once the connection is back.'],
  ['Odpowiedź zapisana', 'Reply saved'],
  [
    'Kestrova wyśle potwierdzenie automatycznie po odzyskaniu połączenia.',
    'Kestrova will send the check-in automatically once the connection is back.',
  ],
  ['Potwierdzenie wysłane', 'Check-in sent'],
  ['Rodzic otrzymał Twoje potwierdzenie.', 'Your parent has received your check-in.'],
  ['Odpowiedź wysłana', 'Reply sent'],
  ['Rodzic otrzymał Twoją odpowiedź.', 'Your parent has received your reply.'],
  // Parent's messages and the device lock
  ['Wiadomość od rodzica', 'Message from your parent'],
  ['Skontaktuj się z rodzicem.', 'Please contact your parent.'],
  [
    'Rodzic prosi o potwierdzenie bezpieczeństwa',
    'Your parent is asking you to confirm you are safe',
  ],
  [
    'Telefon został czasowo ograniczony przez rodzica.',
    'Your parent has temporarily restricted this phone.',
  ],
  ['Potwierdź proszę, że wszystko jest OK.', 'Please confirm that everything is OK.'],
  // Web filter consent
  ['Filtr stron nie jest włączony', 'The website filter is not on'],
  [
    'Bez zgody na tym telefonie reguły stron ustawione przez rodzica nie działają. Możesz włączyć filtr w dowolnym momencie.',
    'Without consent on this phone, the website rules your parent set do not work. You can turn the filter on at any time.',
  ],
  // Language selector
  ['Nie zapisano języka', 'Language not saved'],
  ['Spróbuj ponownie.', 'Please try again.'],
];

// Messages that can reach the pairing screen (and the other service errors).
const errors: DictionaryRow[] = [
  [
    'Kestrova Cloud nie odpowiedział w wymaganym czasie. Synchronizacja zostanie ponowiona.',
    'Kestrova Cloud did not answer in time. Sync will be retried.',
  ],
  [
    'Sprawdź połączenie z internetem i spróbuj ponownie.',
    'Check your internet connection and try again.',
  ],
  ['Powiązanie telefonu zostało zmienione.', "This phone's pairing has changed."],
  [
    'Odnowienie połączenia jest chwilowo niedostępne. Powiązanie telefonu zostało zachowane.',
    "Renewing the connection is unavailable for now. The phone's pairing has been kept.",
  ],
  ['Nieprawidłowe odnowienie powiązania telefonu.', "Invalid renewal of the phone's pairing."],
  [
    'Powiązanie telefonu zmieniło się podczas synchronizacji.',
    "The phone's pairing changed during sync.",
  ],
  ['Nie udało się połączyć urządzenia.', 'Could not connect the device.'],
  ['Nie znaleziono tego telefonu.', 'This phone was not found.'],
  ['Nie znaleziono polecenia.', 'The command was not found.'],
  ['Prośba o potwierdzenie nie jest już aktywna.', 'The check-in request is no longer active.'],
  [
    'Sesja telefonu wygasła. Połącz urządzenie ponownie.',
    "The phone's session has expired. Connect the device again.",
  ],
  [
    'Bezpieczny magazyn urządzenia jest niedostępny.',
    "The device's secure storage is unavailable.",
  ],
  [
    'Wpisz sześciocyfrowy kod z aplikacji rodzica.',
    "Enter the six-digit code from your parent's app.",
  ],
  [
    'Nie ma takiego kodu parowania. Sprawdź kod w aplikacji rodzica i wpisz go ponownie.',
    "There is no such pairing code. Check the code in your parent's app and enter it again.",
  ],
  [
    'Ten kod parowania został już użyty. Poproś rodzica o nowy kod.',
    'This pairing code has already been used. Ask your parent for a new code.',
  ],
  [
    'Ten kod parowania wygasł. Poproś rodzica o nowy kod.',
    'This pairing code has expired. Ask your parent for a new code.',
  ],
  [
    'Nie ma takiego zaproszenia. Poproś rodzica o nowy link albo wpisz kod parowania.',
    'There is no such invitation. Ask your parent for a new link or enter a pairing code.',
  ],
  [
    'To zaproszenie zostało już użyte. Poproś rodzica o nowy link albo wpisz kod parowania.',
    'This invitation has already been used. Ask your parent for a new link or enter a pairing code.',
  ],
  [
    'To zaproszenie wygasło. Poproś rodzica o nowy link albo wpisz kod parowania.',
    'This invitation has expired. Ask your parent for a new link or enter a pairing code.',
  ],
  [
    'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.',
    'The invitation is invalid or has expired, or the cloud is unavailable.',
  ],
  [
    'Połączenie przerwało się w trakcie parowania, a kod został już użyty. Poproś rodzica o nowy kod.',
    'The connection broke off during pairing, and the code has already been used. Ask your parent for a new code.',
  ],
  [
    'Połączenie przerwało się w trakcie parowania, a zaproszenie zostało już użyte. Poproś rodzica o nowy link albo wpisz kod parowania.',
    'The connection broke off during pairing, and the invitation has already been used. Ask your parent for a new link or enter a pairing code.',
  ],
  [
    'Kestrova Cloud nie odpowiedział w wymaganym czasie. Sprawdź połączenie z internetem i naciśnij „Połącz bezpiecznie” jeszcze raz.',
    'Kestrova Cloud did not answer in time. Check your internet connection and press “Connect securely” again.',
  ],
  // The pairing screen after the cloud dropped the phone's pairing.
  ['Telefon nie jest już połączony z rodziną', 'This phone is no longer connected to your family'],
  [
    'Rodzic odłączył ten telefon albo chmura Kestrova już go nie rozpoznaje. Poproś rodzica o nowy kod i połącz telefon ponownie.',
    'Your parent disconnected this phone, or the Kestrova cloud no longer recognises it. Ask your parent for a new code and connect the phone again.',
  ],
  [
    'Bezpieczny magazyn kolejki SOS jest niedostępny.',
    'Secure storage for the SOS queue is unavailable.',
  ],
  [
    'Nie można odczytać kolejki bezpieczeństwa. Zgłoszenia zachowano.',
    'The safety queue cannot be read. The alerts have been kept.',
  ],
  [
    'Moduł urządzenia nie odpowiedział w wymaganym czasie.',
    'The device module did not answer in time.',
  ],
  // A launch whose read of the stored pairing fails
  [
    'Nie można odczytać danych parowania tego telefonu.',
    "This phone's pairing data cannot be read.",
  ],
  [
    'Zgłoszenia SOS pozostają zapisane. Kestrova ponawia próbę automatycznie.',
    'SOS alerts stay saved. Kestrova keeps trying automatically.',
  ],
  ['Spróbuj ponownie', 'Try again'],
  ['SOS zapisane, jeszcze nie wysłane', 'SOS saved, not sent yet'],
  [
    'Telefon nie może teraz odczytać połączenia z rodziną, więc rodzic jeszcze nie dostał Twojego SOS. Kestrova wyśle je, gdy tylko odczyta to połączenie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
    'The phone cannot read its connection with your family right now, so your parent has not received your SOS yet. Kestrova will send it as soon as it can read that connection. If you are in immediate danger, call your local emergency number.',
  ],
];

/**
 * These labels are listed on their own and are not multiplied into composed lines below. 'Tryb snu
 * · 08:00–15:00' has no row, yet it is expected to read 'Bedtime mode · 08:00–15:00', so the label
 * is translated as a piece of the line cut at ' · '. A label added here therefore needs one row
 * and nothing else.
 */
const policyTypes: DictionaryRow[] = [
  ['Tryb szkoła', 'School mode'],
  ['Tryb nauka', 'Study mode'],
  ['Tryb snu', 'Bedtime mode'],
  ['Czas rodzinny', 'Family time'],
  ['Blokada kategorii', 'Category block'],
  ['Limit kategorii', 'Category limit'],
  ['Blokada aplikacji', 'App block'],
  ['Aplikacja dozwolona', 'App allowed'],
  ['Limit aplikacji', 'App limit'],
  ['Blokada WWW', 'Website block'],
  ['WWW dozwolone', 'Website allowed'],
  ['Filtr kategorii stron', 'Website category filter'],
  ['Harmonogram urządzenia', 'Device schedule'],
  ['Tryb własny', 'Custom mode'],
  ['Blokada rozrywki', 'Entertainment block'],
];

/**
 * Used twice: as labels on their own, and through stateLabels inside the 'Wykonanie zasad:' lines.
 * One more state here yields five rows: the label, the line with the label, and that line with
 * each of the three plural forms for restricted apps. A state that is not listed still matches the
 * general template in countedPhrases, but then it is inserted in Polish.
 */
const enforcementStates: DictionaryRow[] = [
  ['Zastosowane', 'Applied'],
  ['Brak reguł', 'No rules'],
  ['Wymaga zarządzanego urządzenia', 'Needs a managed device'],
  ['Wymaga dostępu do statystyk użycia', 'Needs usage access'],
  ['Wymaga filtra sieciowego', 'Needs a network filter'],
  ['Wymaga zgody na filtr stron', 'Needs consent for the website filter'],
  ['Błąd filtra stron', 'Website filter error'],
  ['Błąd wykonania', 'Enforcement error'],
  ['Błąd danych reguły', 'Rule data error'],
  ['Wyłączone', 'Off'],
];

/**
 * Used as texts on their own and, through errorLabels, as the last part of the command lines. One
 * more row here yields eight: itself and one line for each of the seven command states. For
 * example, the signature row gives 'Polecenie {0} · nieudane · Podpis bezpieczeństwa polecenia
 * jest nieprawidłowy', with the English built from the same pair. Without that line the three-slot
 * template would insert the state and the reason in Polish.
 */
const enforcementCodes: DictionaryRow[] = [
  ['Wymagany jest jawny tryb zarządzanego urządzenia', 'Open managed-device mode is required'],
  ['Wymagany jest dostęp do statystyk użycia', 'Usage access is required'],
  ['Ta reguła wymaga jawnego filtra sieciowego', 'This rule needs an open network filter'],
  [
    'Wymaga zgody na filtr stron na tym telefonie',
    'Needs consent for the website filter on this phone',
  ],
  [
    'Nie udało się uruchomić filtra stron na tym telefonie',
    'The website filter could not start on this phone',
  ],
  ['Android nie zastosował ograniczenia aplikacji', 'Android did not apply the app restriction'],
  ['Odebrano nieprawidłowe dane reguł', 'Invalid rule data was received'],
  ['Nie udało się zastosować reguły', 'The rule could not be applied'],
  [
    'Podpis bezpieczeństwa polecenia jest nieprawidłowy',
    "The command's security signature is invalid",
  ],
  ['Wymagana jest zgoda na powiadomienia', 'Notification permission is required'],
];

// In the order of the app category table.
const appCategories: DictionaryRow[] = [
  ['gry', 'games'],
  ['wideo', 'video'],
  ['społecznościowe', 'social'],
  ['muzyka', 'music'],
  ['mapy', 'maps'],
  ['produktywność', 'productivity'],
  ['wiadomości', 'news'],
  ['inne', 'other'],
];

/**
 * 'wideo' and 'gry' are also app categories, so appTable drops them from this list when it adds
 * the bare labels. Their English has to match in both lists: a change made here alone would alter
 * 'Kategoria stron: gry' but not the bare 'gry'. A category outside the list, such as 'crypto',
 * falls to the template 'Kategoria stron: {0}' and is shown as it came.
 */
const webCategories: DictionaryRow[] = [
  ['treści dla dorosłych', 'adult content'],
  ['hazard', 'gambling'],
  ['serwisy społecznościowe', 'social networks'],
  ['wideo', 'video'],
  ['gry', 'games'],
  ['randki', 'dating'],
  ['bezpieczne wyszukiwanie', 'safe search'],
];

/**
 * Lower case is part of the key: 'zastosowane' gives 'applied' inside a command line, while
 * 'Zastosowane' in enforcementStates gives 'Applied'. One more state here yields thirteen rows:
 * the label, the command line ending in it, and that line followed by each of the eleven error
 * labels.
 */
const commandStates: DictionaryRow[] = [
  ['w kolejce', 'queued'],
  ['wysłane', 'sent'],
  ['odebrane', 'received'],
  ['zastosowane', 'applied'],
  ['nieudane', 'failed'],
  ['wygasłe', 'expired'],
  ['stan nieznany', 'unknown state'],
];

// In calendar order, the order in which parents pick days.
const days: DictionaryRow[] = [
  ['pon.', 'Mon'],
  ['wt.', 'Tue'],
  ['śr.', 'Wed'],
  ['czw.', 'Thu'],
  ['pt.', 'Fri'],
  ['sob.', 'Sat'],
  ['niedz.', 'Sun'],
];

/**
 * The setup heading is held as pieces and as a whole, since either may be looked up. 'JAWNA
 * KONFIGURACJA · 2/3 WAŻNE KROKI' matches the full template with '2' in {0}, while the heading's
 * first half has its own row. That row's key ends at the dot, without a space, because keys must
 * already be normalized; a lookup of 'JAWNA KONFIGURACJA · ' is still expected to keep its final
 * space in English. The '/3' is fixed text, so a change in the number of steps has to be made in
 * these keys as well.
 */
const pairingAndSetup: DictionaryRow[] = [
  ['Kestrova · aplikacja dziecka', 'Kestrova · child app'],
  ['Zaproszenie zostało rozpoznane.', 'Invitation recognised.'],
  ['Połącz ten telefon z rodziną.', 'Connect this phone to your family.'],
  [
    'Kestrova użyje jednorazowego, bezpiecznego zaproszenia od rodzica. Po połączeniu link przestanie działać.',
    'Kestrova will use a secure one-time invitation from your parent. Once connected, the link stops working.',
  ],
  [
    'Otwórz link od rodzica albo wpisz sześciocyfrowy kod z aplikacji Kestrova Rodzic.',
    'Open the link from your parent or enter the six-digit code from the Kestrova Rodzic app.',
  ],
  ['Bezpieczny link gotowy', 'Secure link ready'],
  ['Możesz połączyć urządzenie jednym przyciskiem.', 'You can connect the device with one tap.'],
  ['KOD PAROWANIA', 'PAIRING CODE'],
  ['Ta aplikacja nigdy nie ukrywa swojego działania.', 'This app never hides what it does.'],
  ['Sześciocyfrowy kod parowania', 'Six-digit pairing code'],
  ['Połącz bezpiecznie z rodziną', 'Connect securely to your family'],
  ['Logo Kestrova', 'Kestrova logo'],
  ['Wpisz kod parowania', 'Enter a pairing code'],
  ['Połącz bezpiecznie →', 'Connect securely →'],
  ['JAWNA KONFIGURACJA ·', 'OPEN SETUP ·'],
  ['JAWNA KONFIGURACJA', 'OPEN SETUP'],
  ['/3 WAŻNE KROKI', '/3 KEY STEPS'],
  ['{0}/3 WAŻNE KROKI', '{0}/3 KEY STEPS'],
  ['JAWNA KONFIGURACJA · {0}/3 WAŻNE KROKI', 'OPEN SETUP · {0}/3 KEY STEPS'],
  ['Włącz ochronę razem.', "Let's turn on protection together."],
  [
    'Każde uprawnienie ma konkretny cel. Android pokaże własne okno potwierdzenia, a status możesz później zmienić w ustawieniach.',
    'Every permission has a clear purpose. Android will show its own confirmation window, and you can change the status later in settings.',
  ],
  ['Powiadomienia', 'Notifications'],
  [
    'Alerty SOS, komunikaty rodzica i ważne zmiany.',
    'SOS alerts, messages from your parent and important changes.',
  ],
  ['Lokalizacja', 'Location'],
  [
    'Strefy rodzinne, potwierdzenie bezpieczeństwa i pomoc w sytuacji SOS.',
    'Family zones, safety check-ins and help in an SOS.',
  ],
  ['Czas użycia', 'Usage time'],
  [
    'Kategorie i czas aplikacji — bez czytania wiadomości.',
    'App categories and time — without reading messages.',
  ],
  ['Praca w tle', 'Background activity'],
  [
    'Opcjonalnie: stabilniejsza synchronizacja przy oszczędzaniu baterii.',
    'Optional: steadier sync while saving battery.',
  ],
  ['Pełna kontrola urządzenia', 'Full device control'],
  [
    'Tryb zarządzanego urządzenia wymaga osobnego, jawnego procesu konfiguracji telefonu. Jest potrzebny do rzeczywistego blokowania aplikacji; zwykła instalacja nie udaje tego poziomu dostępu.',
    'Managed-device mode needs a separate, open setup of the phone. It is needed to really block apps; an ordinary installation does not pretend to have this level of access.',
  ],
  ['Zakończ konfigurację →', 'Finish setup →'],
  ['Sprawdź status ponownie', 'Check the status again'],
  ['OPCJONALNE', 'OPTIONAL'],
  ['Gotowe', 'Done'],
  ['Włącz', 'Turn on'],
];

/**
 * Many lines appear as pieces and again as whole sentences. Where the inserted value is a Polish
 * phrase, the whole line is spelled out beside the template: 'Otwórz: Prywatność' has its own row
 * because 'Otwórz: {0}' would give 'Open: Prywatność', and 'jeszcze jej nie było' is written into
 * the sync lines for the same reason. Templates are left for values that need no translation, such
 * as '2' and '15' in '{0}h {1}m użycia telefonu'. Queued events have one row for each Polish verb
 * form, because the ending changes with the count.
 */
const shellAndHome: DictionaryRow[] = [
  ['● APLIKACJA DZIECKA · OCHRONA JEST JAWNA', '● CHILD APP · PROTECTION IS VISIBLE'],
  ['Start', 'Home'],
  ['Zasady', 'Rules'],
  ['Prywatność', 'Privacy'],
  ['Otwórz:', 'Open:'],
  ['Otwórz: Start', 'Open: Home'],
  ['Otwórz: Zasady', 'Open: Rules'],
  ['Otwórz: Status', 'Open: Status'],
  ['Otwórz: Prywatność', 'Open: Privacy'],
  ['Otwórz: {0}', 'Open: {0}'],
  // Greeting
  ['CZEŚĆ', 'HI'],
  ['CZEŚĆ, {0}', 'HI, {0}'],
  ['Ochrona jest połączona.', 'Protection is connected.'],
  ['Czekamy na synchronizację.', 'Waiting for sync.'],
  [
    'Kestrova pomaga Twojej rodzinie ustalać zdrowe cyfrowe granice.',
    'Kestrova helps your family set healthy digital boundaries.',
  ],
  ['Ostatnia udana synchronizacja:', 'Last successful sync:'],
  ['jeszcze jej nie było', 'none yet'],
  ['Połączenie jest niedostępne.', 'The connection is unavailable.'],
  [
    'Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
    'The rules saved on the phone keep working without the server.',
  ],
  [
    'Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
    'The connection is unavailable. The rules saved on the phone keep working without the server.',
  ],
  ['Ostatnia udana synchronizacja: jeszcze jej nie było.', 'Last successful sync: none yet.'],
  [
    'Ostatnia udana synchronizacja: jeszcze jej nie było. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
    'Last successful sync: none yet. The connection is unavailable. The rules saved on the phone keep working without the server.',
  ],
  ['Ostatnia udana synchronizacja: {0}.', 'Last successful sync: {0}.'],
  [
    'Ostatnia udana synchronizacja: {0}. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
    'Last successful sync: {0}. The connection is unavailable. The rules saved on the phone keep working without the server.',
  ],
  // Mode card
  ['AKTYWNY TRYB', 'ACTIVE MODE'],
  ['Brak aktywnego trybu', 'No active mode'],
  ['Czekamy na status trybu', 'Waiting for the mode status'],
  ['Rodzic nie ustawił jeszcze reguły', 'Your parent has not set a rule yet'],
  [
    'Ostatnie zatwierdzone zasady są sprawdzane lokalnie.',
    'The latest approved rules are checked on the phone.',
  ],
  // Time card
  ['DZISIAJ', 'TODAY'],
  ['Brak danych czasu użycia', 'No usage data'],
  ['m użycia telefonu', 'm of phone use'],
  ['{0}h {1}m użycia telefonu', '{0}h {1}m of phone use'],
  [
    'To są dane z systemowych statystyk użycia Androida. Kestrova nie pokazuje fikcyjnych limitów.',
    "This data comes from Android's own usage statistics. Kestrova does not show made-up limits.",
  ],
  // Device lock
  ['CZASOWA PRZERWA', 'TEMPORARY BREAK'],
  ['Telefon jest ograniczony przez rodzica', 'Your parent has restricted this phone'],
  [
    'Telefon, wiadomości alarmowe i Kestrova pozostają dostępne.',
    'Calls, emergency messages and Kestrova stay available.',
  ],
  ['Do', 'Until'],
  ['Do {0}.', 'Until {0}.'],
  // Applied rules
  ['WYKONANIE ZASAD', 'RULE ENFORCEMENT'],
  ['Oczekiwanie na pierwszą synchronizację', 'Waiting for the first sync'],
  [
    'Czekamy na aktualny status zatwierdzonych zasad. Brak danych nie oznacza braku blokad.',
    'Waiting for the current status of the approved rules. No data does not mean no blocks.',
  ],
  ['Sprawdź konfigurację ochrony urządzenia.', "Check the device's protection setup."],
  // Queued events
  ['Zdarzenia czekają bezpiecznie', 'Events are waiting safely'],
  ['zdarzenie zostanie wysłane', 'event will be sent'],
  ['zdarzenia zostaną wysłane', 'events will be sent'],
  ['po odzyskaniu połączenia.', 'once the connection is back.'],
  [
    '{0} zdarzenie zostanie wysłane po odzyskaniu połączenia.',
    '{0} event will be sent once the connection is back.',
  ],
  [
    '{0} zdarzenia zostaną wysłane po odzyskaniu połączenia.',
    '{0} events will be sent once the connection is back.',
  ],
  // Check-in
  ['PROŚBA O POTWIERDZENIE BEZPIECZEŃSTWA', 'SAFETY CHECK-IN REQUEST'],
  ['Odpowiedz do', 'Reply by'],
  ['Odpowiedz do {0}', 'Reply by {0}'],
  ['Własna odpowiedź dla rodzica', 'Your own reply to your parent'],
  ['Napisz własną odpowiedź…', 'Write your own reply…'],
  ['Wyślij odpowiedź', 'Send reply'],
  ['Wyślij odpowiedź rodzicowi', 'Send reply to your parent'],
  ['Potwierdzenie bezpieczeństwa', 'Safety check-in'],
  [
    'Rodzic może poprosić Cię o krótkie potwierdzenie.',
    'Your parent may ask you for a quick check-in.',
  ],
  ['Jestem OK', "I'm OK"],
  ['Zadzwoń do mnie', 'Call me'],
  ['Wyślij lokalizację', 'Send location'],
  // SOS
  ['POTRZEBUJESZ POMOCY?', 'NEED HELP?'],
  ['Przytrzymaj SOS przez 3 sekundy', 'Hold SOS for 3 seconds'],
  ['Nie udało się pokazać tego ekranu.', 'This screen could not be shown.'],
  [
    'Rodzic dostanie pilny alert. To nie zastępuje numeru alarmowego.',
    'Your parent gets an urgent alert. This does not replace the emergency number.',
  ],
  ['Przytrzymaj przycisk', 'Hold the button'],
  [
    'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
    'To avoid accidental alerts, hold SOS for 3 seconds.',
  ],
  // Usage details
  ['TWÓJ CYFROWY DZIEŃ', 'YOUR DIGITAL DAY'],
  ['Wiesz, gdzie mija czas', 'You know where the time goes'],
  [
    'Jawny podgląd czasu aplikacji. Nie odczytujemy filmów, rozmów ani prywatnych wiadomości.',
    'An open view of app time. We do not read videos, conversations or private messages.',
  ],
  [
    'Brak osobnego aktywnego limitu — mogą obowiązywać inne zasady.',
    'No separate active limit — other rules may apply.',
  ],
  ['min pozostało. Inne blokady nadal obowiązują.', 'min left. Other blocks still apply.'],
  [
    'Limit {0} min · {1} min pozostało. Inne blokady nadal obowiązują.',
    'Limit {0} min · {1} min left. Other blocks still apply.',
  ],
];

/**
 * The detail lines pair a bare label with a template, as in 'Strona:' and 'Strona: {0}'. Addresses
 * and package names go through the template unchanged: 'Strona: example.com' becomes 'Website:
 * example.com'. Category names need translating, so their lines are added by composedWithLabels,
 * and 'Kategoria: {0}' remains for a name outside the list. 'każdego dnia' and 'wybrana aplikacja'
 * are kept as pieces: 'Limit: 45 min · wybrana aplikacja' has no row of its own and is still
 * expected to end in 'selected app'.
 */
const rules: DictionaryRow[] = [
  ['ZASADY ZATWIERDZONE PRZEZ RODZICA', 'RULES APPROVED BY YOUR PARENT'],
  ['Widzisz, co działa.', 'You can see what is in force.'],
  [
    'Kestrova pokazuje harmonogram, limity i rzeczywisty stan wykonania. Zasady nie działają potajemnie.',
    'Kestrova shows the schedule, the limits and what is really enforced. Rules never work in secret.',
  ],
  ['SILNIK OCHRONY', 'PROTECTION ENGINE'],
  ['Oczekiwanie na synchronizację', 'Waiting for sync'],
  ['Android wymaga dodatkowej konfiguracji.', 'Android needs additional setup.'],
  [
    'Harmonogramy są zapisane. Rzeczywiste blokowanie aplikacji wymaga jawnego skonfigurowania telefonu jako zarządzanego urządzenia.',
    'Schedules are saved. Really blocking apps requires openly setting up the phone as a managed device.',
  ],
  ['Twoje zasady', 'Your rules'],
  ['AKTYWNA', 'ACTIVE'],
  ['ZAPLANOWANA', 'SCHEDULED'],
  ['Nie ma jeszcze zasad', 'No rules yet'],
  [
    'Po zatwierdzeniu reguły w aplikacji Kestrova Rodzic pojawi się tutaj jej harmonogram i stan wykonania.',
    'Once a rule is approved in the Kestrova Rodzic app, its schedule and enforcement status appear here.',
  ],
  ['Osiągnięte limity', 'Limits reached'],
  ['Działa cały czas', 'Always in force'],
  ['każdego dnia', 'every day'],
  // Detail lines
  ['wybrana aplikacja', 'selected app'],
  ['Dozwolone podstawowe aplikacje:', 'Allowed essential apps:'],
  ['Dozwolone podstawowe aplikacje: {0}', 'Allowed essential apps: {0}'],
  ['Kategoria stron:', 'Website category:'],
  ['wybrana', 'selected'],
  ['Kategoria stron: {0}', 'Website category: {0}'],
  ['Strona:', 'Website:'],
  ['Strona: {0}', 'Website: {0}'],
  ['Strona dozwolona:', 'Allowed website:'],
  ['Strona dozwolona: {0}', 'Allowed website: {0}'],
  ['Kategoria:', 'Category:'],
  ['Kategoria: {0}', 'Category: {0}'],
  ['Aplikacja:', 'App:'],
  ['Aplikacja: {0}', 'App: {0}'],
  ['Zasada bezpieczeństwa rodziny', 'Family safety rule'],
];

/**
 * The first row differs from the one in shellAndHome by its full stop: there the time is followed
 * by '.', here the line ends with the time, so both templates are needed. Polish endings follow
 * the noun, which is why 'niedostępna' and 'niedostępny' are separate keys with the same English.
 * In 'Zablokowane dziś: 4 · ostatnio: a.com, b.com' the template puts '4' in {0} and the whole
 * list of addresses in {1}. 'Polecenie {0} · {1}' and its longer form serve states and reasons
 * that composedWithLabels does not spell out.
 */
const status: DictionaryRow[] = [
  // Offline, the sync card says when what it shows was brought.
  ['Ostatnia udana synchronizacja: {0}', 'Last successful sync: {0}'],
  ['STATUS URZĄDZENIA', 'DEVICE STATUS'],
  ['Wiesz, co działa.', 'You know what works.'],
  [
    'Kestrova nigdy nie udaje dostępności funkcji, których Android nie zezwala użyć.',
    'Kestrova never pretends that features are available when Android does not allow them.',
  ],
  ['WYMAGA USTAWIEŃ', 'NEEDS SETTINGS'],
  ['Potrzebna do stref i SOS', 'Needed for zones and SOS'],
  ['Ważne komunikaty rodzica', 'Important messages from your parent'],
  ['Czas ekranowy', 'Screen time'],
  ['Synchronizacja w tle', 'Background sync'],
  ['Zależna od ustawień baterii', 'Depends on the battery settings'],
  ['Ochrona urządzenia', 'Device protection'],
  ['Pełny tryb wymaga zarządzanego urządzenia', 'Full mode needs a managed device'],
  ['Sterowanie na żywo', 'Live control'],
  [
    'Jawny odbiór podpisanych reguł rodzica w tle',
    "Open background delivery of your parent's signed rules",
  ],
  ['Filtr WWW', 'Web filter'],
  ['Włącz filtr stron', 'Turn on the website filter'],
  // Web filter row
  ['OGRANICZONE', 'LIMITED'],
  [
    'Ten telefon nie pozwala Kestrova filtrować stron.',
    'This phone does not let Kestrova filter websites.',
  ],
  ['BRAK REGUŁ', 'NO RULES'],
  [
    'Rodzic nie ustawił reguł dla stron internetowych.',
    'Your parent has not set any website rules.',
  ],
  ['WYŁĄCZONY NA TELEFONIE', 'OFF ON THIS PHONE'],
  [
    'Filtr stron wyłączono w ustawieniach telefonu. Włącz go ponownie, aby działały reguły rodzica.',
    "The website filter was turned off in the phone's settings. Turn it on again so that your parent's rules work.",
  ],
  ['WYMAGA ZGODY', 'NEEDS CONSENT'],
  [
    'Rodzic ustawił reguły stron. Zgoda na tym telefonie uruchomi filtr.',
    'Your parent has set website rules. Your consent on this phone starts the filter.',
  ],
  ['BŁĄD URUCHOMIENIA', 'START FAILED'],
  [
    'Nie udało się uruchomić filtra stron. Kestrova ponowi próbę automatycznie.',
    'The website filter could not start. Kestrova will try again automatically.',
  ],
  ['POZA HARMONOGRAMEM', 'OUTSIDE THE SCHEDULE'],
  [
    'Reguły stron zaczną działać zgodnie z harmonogramem rodzica.',
    "Website rules will start working on your parent's schedule.",
  ],
  ['URUCHAMIANIE', 'STARTING'],
  ['Filtr stron właśnie się uruchamia.', 'The website filter is starting.'],
  ['WŁĄCZONE', 'ON'],
  [
    'Filtr stron działa na tym telefonie. Sprawdza tylko adresy stron.',
    'The website filter is running on this phone. It checks website addresses only.',
  ],
  [
    'Filtr stron działa stale na tym telefonie (zawsze włączony).',
    'The website filter runs all the time on this phone (always on).',
  ],
  // Counters
  ['Zablokowane dziś:', 'Blocked today:'],
  ['Zablokowane dziś: {0}', 'Blocked today: {0}'],
  ['· ostatnio:', '· recently:'],
  ['ostatnio:', 'recently:'],
  ['ostatnio: {0}', 'recently: {0}'],
  ['Zablokowane dziś: {0} · ostatnio: {1}', 'Blocked today: {0} · recently: {1}'],
  [
    'Prywatny DNS w ustawieniach telefonu może omijać filtr stron. Ustaw go na „Automatycznie”.',
    "Private DNS in the phone's settings can get around the website filter. Set it to ‘Automatic’.",
  ],
  // Sync card
  ['Synchronizacja z rodziną', 'Sync with your family'],
  ['Połączono z chmurą Kestrova', 'Connected to Kestrova Cloud'],
  ['Oczekiwanie na połączenie', 'Waiting for a connection'],
  ['Wersja reguły:', 'Rule version:'],
  ['Wersja reguły: {0} / {1}', 'Rule version: {0} / {1}'],
  ['Lokalizacja:', 'Location:'],
  ['wysłana po zgodzie', 'sent with consent'],
  ['niedostępna', 'unavailable'],
  ['· Czas ekranowy:', '· Screen time:'],
  ['Czas ekranowy:', 'Screen time:'],
  ['zsynchronizowany', 'synced'],
  ['niedostępny', 'unavailable'],
  ['Lokalizacja: wysłana po zgodzie', 'Location: sent with consent'],
  ['Lokalizacja: niedostępna', 'Location: unavailable'],
  ['Czas ekranowy: zsynchronizowany', 'Screen time: synced'],
  ['Czas ekranowy: niedostępny', 'Screen time: unavailable'],
  ['Ostatni sukces w tle:', 'Last background success:'],
  ['jeszcze brak', 'none yet'],
  ['Ostatni sukces w tle: jeszcze brak', 'Last background success: none yet'],
  ['Ostatni sukces w tle: {0}', 'Last background success: {0}'],
  ['Ostatni cykl ochrony na żywo:', 'Last live protection cycle:'],
  ['Ostatni cykl ochrony na żywo: jeszcze brak', 'Last live protection cycle: none yet'],
  ['Ostatni cykl ochrony na żywo: {0}', 'Last live protection cycle: {0}'],
  ['Ostatni błąd:', 'Last error:'],
  ['Ostatni błąd: {0}', 'Last error: {0}'],
  ['Kolejka bez połączenia:', 'Offline queue:'],
  ['Kolejka bez połączenia: {0}', 'Offline queue: {0}'],
  ['Wykonanie zasad:', 'Rule enforcement:'],
  ['oczekiwanie', 'waiting'],
  ['Ostatnia ocena zasad:', 'Last rule check:'],
  ['Ostatnia ocena zasad: {0}', 'Last rule check: {0}'],
  ['Polecenie', 'Command'],
  ['błąd wykonania', 'execution error'],
  ['Polecenie {0} · {1}', 'Command {0} · {1}'],
  ['Polecenie {0} · {1} · {2}', 'Command {0} · {1} · {2}'],
  ['Synchronizuj teraz', 'Sync now'],
  ['Odśwież same uprawnienia', 'Refresh permissions only'],
  ['Otwórz dostęp do statystyk użycia', 'Open usage access settings'],
];

/**
 * No row here has a slot, so each paragraph is matched as a whole, and changing one word of the
 * Polish on the screen means changing the key too. A text that another list already holds, such as
 * 'Lokalizacja' in pairingAndSetup, must not be added again: the table test accepts one repeated
 * key and would report a second.
 */
const privacy: DictionaryRow[] = [
  ['TWOJA PRYWATNOŚĆ', 'YOUR PRIVACY'],
  ['Kestrova jest jawny.', 'Kestrova is open with you.'],
  [
    'Masz prawo wiedzieć, jakie dane urządzenia pomagają chronić rodzinę.',
    'You have the right to know which device data helps protect your family.',
  ],
  [
    'Używana do stref, osi czasu i alertów SOS. Częstotliwość jest adaptacyjna, aby oszczędzać baterię.',
    'Used for zones, the timeline and SOS alerts. How often it is read adapts to save battery.',
  ],
  [
    'Kestrova analizuje czas i kategorie aplikacji, nie treść prywatnych rozmów.',
    'Kestrova looks at app time and categories, not at the content of private conversations.',
  ],
  ['Aktywne ograniczenia', 'Active restrictions'],
  [
    'Tutaj zawsze możesz zobaczyć działający tryb i limity.',
    'Here you can always see the mode and limits in force.',
  ],
  ['Filtr stron', 'Website filter'],
  [
    'Gdy rodzic ustawi reguły stron, Kestrova sprawdza na telefonie tylko nazwy odwiedzanych adresów. Nie zapisuje historii przeglądania ani treści stron.',
    'When your parent sets website rules, Kestrova checks only the names of the addresses you visit, on the phone. It does not save your browsing history or page content.',
  ],
  ['Kamera i mikrofon', 'Camera and microphone'],
  [
    'Ta wersja nie uruchamia kamery ani mikrofonu. Ewentualne połączenie rodzinne będzie zawsze osobnym, widocznym ekranem za Twoją zgodą.',
    'This version never turns on the camera or microphone. Any family call will always be a separate, visible screen that needs your consent.',
  ],
  ['Czego Kestrova nie robi', 'What Kestrova does not do'],
  [
    'Nie uruchamia ukrytej kamery lub mikrofonu. Nie nagrywa ekranu po cichu. Nie przechwytuje wiadomości. Nie ukrywa ikony aplikacji.',
    'It never turns on a hidden camera or microphone. It does not quietly record the screen. It does not intercept messages. It does not hide the app icon.',
  ],
];

/** The lists joined by ", " for every non-empty subset, kept in the given order. */
function orderedSubsets(rows: readonly DictionaryRow[], minimum: number): DictionaryRow[] {
  // Collects new pairs in the order of the masks. The given rows are read and never changed, so
  // the same list can also be spread into the table as bare labels.
  const out: DictionaryRow[] = [];
  // Each number is read as a set of switches, where bit i says whether row i is in. It starts at 1
  // because 0 would choose nothing. For the seven days the bound is 1 << 7 = 128, so the masks run
  // from 1 to 127. Each added row doubles the work and the output. The shift works on 32-bit
  // signed numbers, so with 31 rows the bound turns negative and the loop would not run at all.
  for (let mask = 1; mask < 1 << rows.length; mask += 1) {
    // A non-zero result keeps the row. Mask 5 is 1 + 4, so of the days it keeps index 0 and index
    // 2, 'pon.' and 'śr.'. filter goes from left to right, so the chosen rows keep the list's
    // order whatever the mask is. 'śr., pon.' is therefore never produced, and a screen has to
    // join its labels in the same order as the list for the line to be found.
    const chosen = rows.filter((_, i) => mask & (1 << i));
    // Both callers pass 2. The single labels are already in the table as rows of their own, so
    // letting subsets of one through would repeat their keys. For the days this skips the masks 1,
    // 2, 4, 8, 16, 32 and 64 and leaves 127 - 7 = 120 rows; for the eight app categories it leaves
    // 255 - 8 = 247.
    if (chosen.length < minimum) continue;
    // Both sides are joined from the same chosen rows, so the nth Polish label always stands
    // against the nth English one. Mask 5 over the days gives 'pon., śr.' and 'Mon, Wed'; mask 7
    // over the app categories gives 'gry, wideo, społecznościowe' and 'games, video, social'. The
    // separator is part of the key: a screen that joined its labels with anything but a comma and
    // a space would not find the row.
    out.push([chosen.map(row => row[0]).join(', '), chosen.map(row => row[1]).join(', ')]);
  }
  // Empty when the list has fewer rows than the minimum, and then the spread in composedWithLabels
  // adds nothing.
  return out;
}

// Counted phrases: each Polish plural form is a row of its own (1; 2–4 except
// 12–14; the rest). English has a singular for 1 and a plural for the rest.
const restrictedApps: DictionaryRow[] = [
  ['{0} ograniczona aplikacja', '{0} restricted app'],
  ['{0} ograniczone aplikacje', '{0} restricted apps'],
  ['{0} ograniczonych aplikacji', '{0} restricted apps'],
];

/**
 * The template does not work out the plural; the text arrives with its form already chosen, and
 * the row with that wording matches: '0 aktywnych zasad' takes the last one. Each form holds
 * exactly one slot, {0}. The summary line below relies on that, because it gives {1} to the apps;
 * a second slot here would clash with it.
 */
const activeRules: DictionaryRow[] = [
  ['{0} aktywna zasada', '{0} active rule'],
  ['{0} aktywne zasady', '{0} active rules'],
  ['{0} aktywnych zasad', '{0} active rules'],
];

/**
 * Holds 21 templates: the three forms of each short phrase, three full sentences, nine summary
 * lines and three enforcement lines. The summary lines pair each of the three rule forms with each
 * of the three app forms, because the two counts vary independently. In the second half '{0}' is
 * rewritten to '{1}' on both sides. Without that both halves would use slot 0, the two counts
 * could not be told apart, and the table test, which wants slots numbered from the left, would
 * fail. '0 aktywnych zasad · 0 ograniczonych aplikacji' thus fills {0} and {1} separately.
 */
const countedPhrases: DictionaryRow[] = [
  ...restrictedApps,
  ...activeRules,
  [
    '{0} aplikacja jest obecnie ograniczona przez zatwierdzone zasady.',
    '{0} app is currently restricted by the approved rules.',
  ],
  [
    '{0} aplikacje są obecnie ograniczone przez zatwierdzone zasady.',
    '{0} apps are currently restricted by the approved rules.',
  ],
  [
    '{0} aplikacji jest obecnie ograniczonych przez zatwierdzone zasady.',
    '{0} apps are currently restricted by the approved rules.',
  ],
  // Rules: the summary line, every pair of forms; a template covers the whole
  // line before the " · " cut would be tried.
  ...activeRules.flatMap(([rulesPl, rulesEn]) =>
    restrictedApps.map(([appsPl, appsEn]): DictionaryRow => [
      `${rulesPl} · ${appsPl.replace('{0}', '{1}')}`,
      `${rulesEn} · ${appsEn.replace('{0}', '{1}')}`,
    ]),
  ),
  // Status: the enforcement line with a state outside the table.
  ...restrictedApps.map(([pl, en]): DictionaryRow => [
    `Wykonanie zasad: {0} · ${pl.replace('{0}', '{1}')}`,
    `Rule enforcement: {0} · ${en.replace('{0}', '{1}')}`,
  ]),
];

/**
 * Builds full lines from a fixed start and a list of translated labels, so that the label comes
 * out in English, which a template with a slot in its place would not do. The prefixes are joined
 * as given, with no space added, so each caller ends both of them with a colon and a space.
 */
function prefixed(
  polish: string,
  english: string,
  rows: readonly DictionaryRow[],
): DictionaryRow[] {
  // Prefix and label are paired language by language: 'Kategoria: ' with ['gry', 'games'] gives
  // 'Kategoria: gry' and 'Category: games'. The result holds new pairs, so the label lists stay as
  // they were and can be used again with another prefix.
  return rows.map(([pl, en]) => [`${polish}${pl}`, `${english}${en}`]);
}

/**
 * 'oczekiwanie' is added here and not in enforcementStates because it already has a row of its own
 * in status. appTable spreads both of those lists, so putting it in the states would repeat the
 * key. This joined list is used for composing lines only and is never spread into the table
 * itself. It has eleven entries, which give eleven plain enforcement lines and thirty-three with a
 * count of apps.
 */
const stateLabels: DictionaryRow[] = [...enforcementStates, ['oczekiwanie', 'waiting']];
/**
 * Built apart from enforcementCodes for the same reason: 'błąd wykonania' is already a row in
 * status. It differs by its first letter from 'Błąd wykonania' in enforcementStates, and the
 * English differs too, 'execution error' against 'Enforcement error', so the two must not be
 * merged. Its eleven entries are crossed with the seven command states, which gives 77 command
 * lines, among them 'Polecenie {0} · nieudane · błąd wykonania'.
 */
const errorLabels: DictionaryRow[] = [...enforcementCodes, ['błąd wykonania', 'execution error']];

// Composed on the first English lookup: a phone in Polish never needs them.
const composedWithLabels = (): DictionaryRow[] => [
  // Rules: schedule days and limited categories, in table order.
  ...orderedSubsets(days, 2),
  ...orderedSubsets(appCategories, 2),
  // Rules: detail lines with a category label.
  ...prefixed('Kategoria stron: ', 'Website category: ', [
    ...webCategories,
    ['wybrana', 'selected'],
  ]),
  ...prefixed('Kategoria: ', 'Category: ', appCategories),
  // Status: the enforcement line and its state part.
  ...prefixed('Wykonanie zasad: ', 'Rule enforcement: ', stateLabels),
  ...stateLabels.flatMap(([state, stateEn]) =>
    restrictedApps.map(([pl, en]): DictionaryRow => [
      `Wykonanie zasad: ${state} · ${pl}`,
      `Rule enforcement: ${stateEn} · ${en}`,
    ]),
  ),
  // Status: command lines.
  ...commandStates.map(([pl, en]): DictionaryRow => [
    `Polecenie {0} · ${pl}`,
    `Command {0} · ${en}`,
  ]),
  // The cloud may give an error code with any state, not only a failed one.
  ...commandStates.flatMap(([state, stateEn]) =>
    errorLabels.map(([pl, en]): DictionaryRow => [
      `Polecenie {0} · ${state} · ${pl}`,
      `Command {0} · ${stateEn} · ${en}`,
    ]),
  ),
];

/**
 * Holds the finished list between reads; undefined means that nobody has read the rows yet. It
 * lives as long as the module and nothing here clears it, so a change made to one of the source
 * lists after the first read would not show up.
 */
let appRows: DictionaryRow[] | undefined;

/**
 * Has the same shape as the other tables, but its rows come from a getter where additions and
 * admin hold a plain array. A caller cannot tell the difference, except that the first read does
 * the composing. The name identifies the table in the test, which expects 'app' first among the
 * six.
 */
export const appTable: DictionaryTable = {
  name: 'app',
  // Reading this property is what triggers the composing, even if the caller wants just the
  // length, so code that runs at startup should not touch it without need. The written lists above
  // are created when the module loads; the work put off until here is composedWithLabels, with its
  // 511 rows, and the joining of all the lists.
  get rows() {
    // The list is stored only once it is complete, and later reads return the same array, so a
    // caller that changed it would change it for everyone. The pairs inside are shared with the
    // source lists, not copied. Each list appears once, which keeps keys from repeating; the one
    // overlap between lists, the category labels, is filtered out below. That filter applies to
    // bare labels alone: composedWithLabels still uses all the web categories, since 'Kategoria
    // stron: gry' and 'Kategoria: gry' are different keys.
    return (appRows ??= [
      ...dialogs,
      ...errors,
      ...policyTypes,
      ...enforcementStates,
      ...enforcementCodes,
      ...appCategories,
      // "wideo" and "gry" read the same in both category tables.
      ...webCategories.filter(([pl]) => !appCategories.some(([key]) => key === pl)),
      ...commandStates,
      ...days,
      ...pairingAndSetup,
      ...countedPhrases,
      ...shellAndHome,
      ...rules,
      ...status,
      ...privacy,
      ...composedWithLabels(),
      ...screensMainRows,
      ...screensInfoRows,
    ]);
  },
};
