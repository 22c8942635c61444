// Części nasłuchu bez przeglądarki: lista wejść, podpowiedź urządzenia, opis źródła,
// dopasowanie źródeł po otwarciu okna, pamięć hosta o nasłuchu i flagi sztucznego wejścia.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ustalFolderDanych } from '../app/host/folder';
import { zarejestrujNasluch } from '../app/host/nasluch';
import { flagiTestuDzwieku } from '../app/host/platforma/okno';
import { Dyspozytor } from '../app/host/uslugi';
import { nowyLicznikZrodel, przesunLicznik, type Zrodlo } from '../app/wspolne/konfiguracja';
import { USLUGI_NASLUCHU } from '../app/wspolne/nasluch';
import {
  dopasujZrodla,
  etykietyUrzadzen,
  krotkaEtykieta,
  opisZrodla,
  PRESETY,
  sugerowaneUrzadzenie,
  wczytajUrzadzenia,
  type Urzadzenie,
  type UrzadzenieSystemu,
} from '../app/okno/nasluch/urzadzenia';
import { tymczasowy } from './host/pomocnicze';

/**
 * Builds an input record the way the browser's device list reports it. An empty label stands for a
 * system that has not revealed the device name.
 */
const wejscie = (deviceId: string, label: string): UrzadzenieSystemu => ({
  kind: 'audioinput',
  deviceId,
  label,
});
/**
 * Gives a complete source in which a test changes just the fields it cares about. The spread comes
 * last, so given fields win over the defaults.
 */
const zrodlo = (z: Partial<Zrodlo> = {}): Zrodlo => ({
  id: 'z1',
  nazwa: 'Radio',
  wejscie: '',
  preset: 'radio',
  odsluch: false,
  ...z,
});

/**
 * Shared device list for the suggestion, description and matching tests. The first entry is the
 * browser's "default" alias, whose label repeats a real device and so could match a preset by
 * accident.
 */
const URZ: Urzadzenie[] = [
  { deviceId: 'default', label: 'Domyślne — Line In (Realtek)' },
  { deviceId: 'mic', label: 'Mikrofon (Realtek(R) Audio)' },
  { deviceId: 'kabel', label: 'CABLE Output (VB-Audio Virtual Cable)' },
  { deviceId: 'usb', label: 'USB Audio Device (046d:0a44)' },
  { deviceId: 'mix', label: 'Miks stereo (Realtek)' },
];

describe('lista wejść', () => {
  // Numbering counts audio inputs alone, named ones included. The camera and speakers are skipped,
  // so the last record, fifth in the list, is the third input and becomes "Wejście 3". A label
  // made of spaces counts as missing.
  it('tylko wejścia, w kolejności systemu; bez nazwy „Wejście N” z pozycją wśród wejść', () => {
    expect(
      etykietyUrzadzen([
        { kind: 'audiooutput', deviceId: 'g', label: 'Głośniki' },
        wejscie('a', ''),
        { kind: 'videoinput', deviceId: 'k', label: 'Kamera' },
        wejscie('b', 'Line In'),
        wejscie('c', '  '),
      ]),
    ).toEqual([
      { deviceId: 'a', label: 'Wejście 1' },
      { deviceId: 'b', label: 'Line In' },
      { deviceId: 'c', label: 'Wejście 3' },
    ]);
  });

  // Browsers withhold device labels until capture has been allowed, so the stream is opened before
  // listing. Its tracks must be stopped before the list is read, otherwise the input would stay
  // occupied; the recorded steps pin this order.
  it('najpierw krótkie przechwytywanie (potem zamknięte), dopiero potem lista', async () => {
    const kroki: string[] = [];
    const lista = await wczytajUrzadzenia({
      getUserMedia: async () => {
        kroki.push('otwarcie');
        return { getTracks: () => [{ stop: () => void kroki.push('zamknięcie') }] };
      },
      enumerateDevices: async () => {
        kroki.push('lista');
        return [wejscie('x', 'Line In')];
      },
    });
    expect(kroki).toEqual(['otwarcie', 'zamknięcie', 'lista']);
    expect(lista).toEqual([{ deviceId: 'x', label: 'Line In' }]);
  });

  // Either step may reject, and neither rejection reaches the caller. The empty result matters
  // later, because dopasujZrodla takes an empty list as unread devices and leaves the sources
  // alone.
  it.each([
    ['odmowa dostępu', () => Promise.reject(new Error('NotAllowedError')), async () => []],
    [
      'błąd listy',
      async () => ({ getTracks: () => [] }),
      () => Promise.reject(new Error('NotSupportedError')),
    ],
  ])('porażka (%s) daje pustą listę', async (_opis, getUserMedia, enumerateDevices) => {
    expect(await wczytajUrzadzenia({ getUserMedia, enumerateDevices })).toEqual([]);
  });
});

describe('podpowiedź urządzenia presetu', () => {
  // A suggestion depends on the label matching the preset. The preset "inne" has nothing to match,
  // so it yields null even with a full list.
  it.each([
    ['radio', 'usb'],
    ['zello', 'kabel'],
    ['sdr', 'kabel'],
    ['inne', null],
  ] as const)('%s → %s', (preset, id) => {
    expect(sugerowaneUrzadzenie(preset, URZ)?.deviceId ?? null).toBe(id);
  });

  // With the cable gone, "sdr" falls back to the stereo mix, though its label starts with a
  // capital letter. For "radio" the alias mentions Line In but is skipped, and the microphone does
  // not match, so nothing is suggested.
  it('wielkość liter bez znaczenia; wpis zastępczy „default” nie jest podpowiedzią', () => {
    expect(sugerowaneUrzadzenie('sdr', [URZ[0], URZ[4]])?.deviceId).toBe('mix');
    expect(sugerowaneUrzadzenie('radio', [URZ[0], URZ[1]])).toBeNull();
  });
});

describe('opis źródła', () => {
  // Just a closing bracket with two four-digit hexadecimal groups is cut, with spaces inside or
  // after it tolerated. The same bracket in the middle of a label, or groups of three digits,
  // leaves the text whole.
  it.each([
    ['USB Audio Device (046d:0a44)', 'USB Audio Device'],
    ['USB Audio Device ( 046D : 0A44 ) ', 'USB Audio Device'],
    ['CABLE Output (VB-Audio Virtual Cable)', 'CABLE Output (VB-Audio Virtual Cable)'],
    ['Wejście (046d:0a44) tylne', 'Wejście (046d:0a44) tylne'],
    ['Karta (46d:a44)', 'Karta (46d:a44)'],
  ])('krótka nazwa „%s” → „%s”', (dluga, krotka) => {
    expect(krotkaEtykieta(dluga)).toBe(krotka);
  });

  // The parts fall back in order: own name plus device, then the device alone, then the preset's
  // name. An input absent from the list adds no device part, a blank name counts as none, and an
  // unknown preset gets the plug icon. A null source becomes a dash.
  it.each([
    [zrodlo({ wejscie: 'usb' }), '📻 Radio · USB Audio Device'],
    [
      zrodlo({ preset: 'zello', nazwa: 'Zello', wejscie: 'kabel' }),
      '🎙️ Zello · CABLE Output (VB-Audio Virtual Cable)',
    ],
    [zrodlo({ nazwa: '', wejscie: 'usb', preset: 'sdr' }), '📡 USB Audio Device'],
    [zrodlo({ nazwa: '  ', wejscie: '' }), '📻 Radiotelefon'],
    [zrodlo({ nazwa: '', wejscie: 'wypiete', preset: 'inne' }), '🔌 Inne źródło'],
    [zrodlo({ nazwa: 'Remiza', preset: 'cb' as never }), '🔌 Remiza'],
    [null, '—'],
  ])('%j → „%s”', (z, tekst) => {
    expect(opisZrodla(z, URZ)).toBe(tekst);
  });

  it('rady presetów dosłownie', () => {
    expect(PRESETY.zello.rada).toBe(
      'W Zello ustaw wyjście na kabel wirtualny (np. VB-CABLE), a tutaj wybierz jego stronę „Output". ' +
        'Bez kabla dekoder nie usłyszy Zello.',
    );
    expect(PRESETY.inne.rada).toBe('');
  });
});

describe('źródła po otwarciu okna', () => {
  // The function fills the passed array in place and returns true when it changed something. The
  // counter has already seen z4, so the new source gets z5 and no identifier is reused.
  it('bez źródeł: jedno domyślne z kolejnym identyfikatorem, dopasowane do urządzeń', () => {
    const licznik = nowyLicznikZrodel();
    przesunLicznik(licznik, 'z4');
    const zrodla: Zrodlo[] = [];
    expect(dopasujZrodla(zrodla, URZ, licznik)).toBe(true);
    expect(zrodla).toEqual([{ id: 'z5', nazwa: 'Radio', wejscie: 'usb', preset: 'radio', odsluch: false }]);
  });

  // "mic" is on the list and stays, although the radio preset would suggest "usb". The unplugged
  // Zello input moves to the cable, and "inne" has no suggestion, so its input is emptied.
  it('obecne wejście zostaje, brakujące dostaje podpowiedź presetu albo pusto', () => {
    const zrodla = [
      zrodlo({ id: 'z1', wejscie: 'mic' }),
      zrodlo({ id: 'z2', wejscie: 'wypiete', preset: 'zello' }),
      zrodlo({ id: 'z3', wejscie: 'wypiete', preset: 'inne' }),
    ];
    expect(dopasujZrodla(zrodla, URZ, nowyLicznikZrodel())).toBe(true);
    expect(zrodla.map((z) => z.wejscie)).toEqual(['mic', 'kabel', '']);
    // A second pass over the matched sources must report no change, so a caller can rely on the
    // result to tell whether anything was altered.
    expect(dopasujZrodla(zrodla, URZ, nowyLicznikZrodel())).toBe(false);
  });

  // An empty list says nothing about which inputs exist. Treating it as "all missing" would wipe
  // the chosen device after one failed read.
  it('nieodczytana lista urządzeń nie kasuje wyborów operatora', () => {
    const zrodla = [zrodlo({ wejscie: 'usb-sprzed-restartu' })];
    expect(dopasujZrodla(zrodla, [], nowyLicznikZrodel())).toBe(false);
    expect(zrodla[0].wejscie).toBe('usb-sprzed-restartu');
  });
});

describe('pamięć hosta o nasłuchu okna', () => {
  // Sends a request through the dispatcher and unwraps its result, so the tests exercise the
  // registered services instead of the inner functions.
  const pytaj = async (d: Dyspozytor, usluga: string, arg?: unknown) =>
    (await d.obsluz({ id: 1, usluga, arg })).wynik;

  // Before any report from a window, the start flag alone decides: a hidden start means listening
  // begins by itself.
  it.each([
    [true, true],
    [false, false],
  ])('start z --ukryty=%s: okno ma słuchać samo = %s', async (ukryty, sluchaj) => {
    const d = new Dyspozytor();
    zarejestrujNasluch(d, { ukryty });
    expect(await pytaj(d, USLUGI_NASLUCHU.nasluchPoStarcie)).toEqual({ ok: true, sluchaj });
  });

  // The report replaces the value set at start, and the query service and host.czySluchac() read
  // the same memory. A window recreated later therefore resumes what the previous one was doing.
  it('ostatni meldunek okna decyduje o kolejnym oknie (po awarii i odtworzeniu)', async () => {
    const d = new Dyspozytor();
    const host = zarejestrujNasluch(d, { ukryty: false });
    expect(await pytaj(d, USLUGI_NASLUCHU.stanNasluchu, { slucha: true })).toEqual({
      ok: true,
      sluchaj: true,
    });
    expect(await pytaj(d, USLUGI_NASLUCHU.nasluchPoStarcie)).toEqual({ ok: true, sluchaj: true });
    expect(host.czySluchac()).toBe(true);
    // A bare boolean is accepted as a report too, not just an object with the slucha field.
    await pytaj(d, USLUGI_NASLUCHU.stanNasluchu, false);
    expect(await pytaj(d, USLUGI_NASLUCHU.nasluchPoStarcie)).toEqual({ ok: true, sluchaj: false });
  });

  // The value must be a real boolean; the number 1 is refused instead of being converted. Memory
  // starts as true, so a null or undefined wrongly taken as false would show up in the final
  // query.
  it.each([[undefined], ['tak'], [{ slucha: 1 }], [null]])(
    'zły meldunek %j: odmowa, pamięć bez zmian',
    async (arg) => {
      const d = new Dyspozytor();
      zarejestrujNasluch(d, { ukryty: true });
      const w = (await pytaj(d, USLUGI_NASLUCHU.stanNasluchu, arg)) as { ok: boolean; error?: string };
      expect(w.ok).toBe(false);
      expect(w.error).toBeTruthy();
      expect(await pytaj(d, USLUGI_NASLUCHU.nasluchPoStarcie)).toEqual({ ok: true, sluchaj: true });
    },
  );
});

describe('sztuczne wejście dźwięku (SELVOR_TEST_AUDIO)', () => {
  const tmp = tymczasowy('selvor-flagi-');
  // The data folder has to be set before the tests run, because the missing-file case reads
  // bledy.log from it.
  beforeAll(() => void ustalFolderDanych(tmp.sciezka));
  afterAll(() => tmp.usun());

  // A value of spaces alone counts as unset, so it adds no flags and is not treated as a path.
  it('bez zmiennej: żadnych flag sztucznego wejścia ani pytań o zgodę', () => {
    expect(flagiTestuDzwieku({})).toEqual([]);
    expect(flagiTestuDzwieku({ SELVOR_TEST_AUDIO: '  ' })).toEqual([]);
  });

  it('plik istnieje: ścieżka względna zamieniona na bezwzględną', () => {
    const plik = join(tmp.sciezka, 'w.wav');
    writeFileSync(plik, 'RIFF');
    const wzgledna = relative(process.cwd(), plik);
    // Guards the test itself: if the path were already absolute, the conversion checked below
    // would prove nothing.
    expect(wzgledna.startsWith('/')).toBe(false);
    expect(flagiTestuDzwieku({ SELVOR_TEST_AUDIO: wzgledna })).toEqual([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${plik}`,
      '--use-fake-ui-for-media-stream',
    ]);
  });

  // A missing file must not stop the start: the flags are dropped and the reason goes to the log.
  // The "m" flag lets the pattern match at the start of a later log line.
  it('pliku nie ma: bez flag i wiersz w dzienniku błędów', () => {
    const brak = join(tmp.sciezka, 'nie-ma.wav');
    expect(flagiTestuDzwieku({ SELVOR_TEST_AUDIO: brak })).toEqual([]);
    const log = readFileSync(join(tmp.sciezka, 'bledy.log'), 'utf8');
    expect(log).toMatch(new RegExp(`^\\[[^\\]]+\\] okno \\(SELVOR_TEST_AUDIO\\): nie ma pliku ${brak}`, 'm'));
  });
});
