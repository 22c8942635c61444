// Kolumna pięciu zakładek okna Ustawienia. Aktywna zakładka przeżywa zamknięcie okna.

export const ZAKLADKI_USTAWIEN = [
  { id: 'dzwiek', ikona: '🎧', nazwa: 'Dźwięk' },
  { id: 'centrala', ikona: '📡', nazwa: 'Centrala' },
  { id: 'powiadomienia', ikona: '💬', nazwa: 'Powiadomienia' },
  { id: 'program', ikona: '⚙️', nazwa: 'Program' },
  { id: 'konto', ikona: '🗄️', nazwa: 'Konto i dane' },
] as const;

/**
 * Derived from the `as const` table, so adding a row there widens this union by itself.
 */
export type ZakladkaUstawien = (typeof ZAKLADKI_USTAWIEN)[number]['id'];

/**
 * Kept in module memory only: closing the window leaves it alone, a page reload brings back
 * 'dzwiek'.
 */
let aktywna: ZakladkaUstawien = 'dzwiek';

export function aktywnaZakladkaUstawien(): ZakladkaUstawien {
  return aktywna;
}

/** Włącza zakładkę i przewija treść Ustawień na górę: nowej zakładki nie zaczyna się w połowie. */
export function pokazZakladkeUstawien(id: ZakladkaUstawien): void {
  aktywna = id;
  for (const b of document.querySelectorAll<HTMLElement>('[data-zakladka-ust]')) {
    b.classList.toggle('aktywna', b.dataset.zakladkaUst === id);
  }
  // Panels pair with buttons purely by equal id text; an id that no panel carries would hide them
  // all.
  for (const p of document.querySelectorAll<HTMLElement>('[data-panel-ust]')) {
    p.hidden = p.dataset.panelUst !== id;
  }
  const tresc = document.querySelector<HTMLElement>('.okno[data-okno="ustawienia"] .okno-tresc');
  if (tresc) tresc.scrollTop = 0;
}

export function zainstalujZakladkiUstawien(): void {
  const kolumna = document.querySelector<HTMLElement>('.ust-zakladki');
  // One listener serves the whole column: `closest` resolves a click on an icon inside a button,
  // and a click between buttons gives null.
  kolumna?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-zakladka-ust]');
    if (b) pokazZakladkeUstawien(b.dataset.zakladkaUst as ZakladkaUstawien);
  });
  // Brings the markup in line with `aktywna` at startup, so the elements must already exist.
  pokazZakladkeUstawien(aktywna);
}
