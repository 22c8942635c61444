// Połykanie skrótów przeglądarki: przeładowanie strony przerwałoby nasłuch,
// a narzędzia deweloperskie nie są dla operatora.

/** Czy klawisz należy do skrótów, których okno nie przepuszcza do przeglądarki. */
export function czyPolykany(
  e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
): boolean {
  if (e.key === 'F12' || e.key === 'F5') return true;
  if (!(e.ctrlKey || e.metaKey)) return false;
  const litera = e.code.startsWith('Key') ? e.code.slice(3).toLowerCase() : e.key.toLowerCase();
  if (litera === 'u' || litera === 'r') return true;
  return e.shiftKey && (litera === 'i' || litera === 'j' || litera === 'c');
}

/** Odbiornik w fazie przechwytywania, przed wszystkimi innymi. */
export function zainstalujPolykanieKlawiszy(): void {
  window.addEventListener(
    'keydown',
    (e) => {
      if (czyPolykany(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    { capture: true },
  );
}
