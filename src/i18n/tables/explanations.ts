// Fourth table: longer explanatory texts about the parts of the service.
import type { DictionaryTable } from '../lookup';

export const explanationsTable: DictionaryTable = {
  name: 'explanations',
  rows: [
    [
      'Aplikacja dziecka Kestrova działa na telefonie dziecka i zawsze pokazuje, jaka ochrona jest włączona. Po połączeniu z rodziną telefon co trzydzieści sekund synchronizuje się z chmurą Kestrova, odbiera podpisane polecenia rodzica i sprawdza je przed wykonaniem. Dziecko widzi na ekranach zasady, harmonogramy i limity, a także to, czy telefon rzeczywiście może je egzekwować. Przycisk SOS trzeba przytrzymać przez trzy sekundy, aby uniknąć przypadkowych alertów; zgłoszenie jest najpierw zapisywane w bezpiecznym magazynie telefonu, a dopiero potem wysyłane, więc nie ginie bez połączenia. Aplikacja nie uruchamia ukrytej kamery ani mikrofonu, nie nagrywa ekranu i nie czyta prywatnych wiadomości. Filtr stron sprawdza wyłącznie adresy odwiedzanych stron i działa tylko za zgodą dziecka wyrażoną na tym telefonie.',
      "The Kestrova child app runs on the child's phone and always shows which protection is switched on. Once connected to the family, the phone syncs with Kestrova Cloud every thirty seconds, receives the parent's signed commands and checks them before carrying them out. On its screens the child sees the rules, schedules and limits, and whether the phone can really enforce them. The SOS button has to be held for three seconds to avoid accidental alerts; the alert is first saved in the phone's secure storage and only then sent, so it is not lost without a connection. The app never turns on a hidden camera or microphone, does not record the screen and does not read private messages. The website filter checks only the addresses of the sites visited and works only with the child's consent given on this phone.",
    ],
    [
      'Portal rodzica pozwala ustawiać zasady, strefy i harmonogramy. Każda zmiana jest podpisywana, zanim trafi na telefon dziecka.',
      "The parent portal lets you set rules, zones and schedules. Every change is signed before it reaches the child's phone.",
    ],
    [
      'Środowisko testowe nie wysyła prawdziwych alertów. Dane w nim są usuwane co tydzień.',
      'The test environment sends no real alerts. Its data is deleted every week.',
    ],
  ],
};
