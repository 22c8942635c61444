// Menedżer plików i przeglądarka systemu: explorer.exe / open / xdg-open wywołane wprost.
import { dirname } from 'node:path';
import { czyAdresWww, NIEOBSLUGIWANY_ADRES, type WynikProsty } from '../../wspolne/uslugi.js';
import { uruchomICzekaj } from './programy.js';

/** Pokazuje plik w menedżerze plików (na Windows zaznaczony; gdzie indziej otwiera jego folder). */
export async function pokazWMenedzerze(
  plik: string,
  system: NodeJS.Platform = process.platform,
): Promise<WynikProsty> {
  if (system === 'win32') {
    // explorer.exe kończy się kodem 1 nawet po sukcesie: liczy się tylko, że dał się uruchomić.
    const w = await uruchomICzekaj('explorer.exe', [`/select,${plik}`]);
    return w.blad ? { ok: false, error: w.blad } : { ok: true };
  }
  const w =
    system === 'darwin'
      ? await uruchomICzekaj('open', ['-R', plik])
      : await uruchomICzekaj('xdg-open', [dirname(plik)]);
  if (w.blad) return { ok: false, error: w.blad };
  return w.kod === 0 ? { ok: true } : { ok: false, error: `menedżer plików zakończył się kodem ${w.kod}` };
}

/** Otwiera stronę WWW w przeglądarce systemu; inne adresy są odrzucane. */
export async function otworzWPrzegladarce(
  adres: unknown,
  system: NodeJS.Platform = process.platform,
): Promise<WynikProsty> {
  if (!czyAdresWww(adres)) return { ok: false, error: NIEOBSLUGIWANY_ADRES };
  let poprawny: string;
  try {
    poprawny = new URL(adres).href;
  } catch {
    return { ok: false, error: NIEOBSLUGIWANY_ADRES };
  }
  const w =
    system === 'win32'
      ? await uruchomICzekaj('explorer.exe', [poprawny])
      : await uruchomICzekaj(system === 'darwin' ? 'open' : 'xdg-open', [poprawny]);
  if (w.blad) return { ok: false, error: w.blad };
  if (system !== 'win32' && w.kod !== 0)
    return { ok: false, error: `przeglądarka zakończyła się kodem ${w.kod}` };
  return { ok: true };
}
