/*
 * Checks that a call decoded from clipped telegrams is restored only when existing knowledge
 * points to one best answer. Tone lists come from the real encoder, are cut at either end and
 * decoded again, so the wrong numbers arise from the codec itself. wiedzaZ turns names, districts
 * and past calls into sets and counts, and odtworz weighs its candidates against them. The result
 * is a proposal with its reason, or null, and the input call must stay unchanged. Knowledge can be
 * passed ready-made or as a function that builds it on demand.
 */
import { describe, expect, it } from 'vitest';
import { odtworz, wiedzaZ, type WynikOdtworzenia, type ZrodlaWiedzy } from '../src/decoder/odtwarzanie';
import type { WywolanieZdekodowane } from '../src/decoder/types';
import { dekodujTelegram, zakodujTelegram } from '../src/stqc/codec';

/** Telegram z prawdziwego kodera, bez `przod` tonów z przodu i `tyl` z tyłu. */
function telegram(liczba: number, tony: number, przod = 0, tyl = 0): string[] {
  // The second slice argument is an end position, hence the subtraction: telegram(104, 7, 1, 1)
  // takes positions 1 to 5 and leaves five tones.
  return zakodujTelegram(liczba, tony).slice(przod, tony - tyl);
}

/** Wywołanie tak, jak je odczytałby dekoder z uciętych telegramów; zamrożone, żeby zmiana rzuciła. */
function wywolanie(symboleAdresu: string[], symboleKomendy: string[]): WywolanieZdekodowane {
  // Object.freeze is shallow, so both tone arrays are frozen separately. Without that, a write
  // into them would pass unnoticed.
  return Object.freeze({
    adres: dekodujTelegram(symboleAdresu),
    komenda: dekodujTelegram(symboleKomendy),
    symboleAdresu: Object.freeze(symboleAdresu) as string[],
    symboleKomendy: Object.freeze(symboleKomendy) as string[],
    tStart: 1,
    tEnd: 2.6,
    pewnosc: 90,
  });
}

/** Komenda bez ostatniego tonu, adres pełny (7 tonów). */
const bezKoncaKomendy = (adres: number, komenda: number) =>
  wywolanie(telegram(adres, 7), telegram(komenda, 8, 0, 1));

/**
 * Creates n separate history entries, which wiedzaZ adds up into a count of n for that address and
 * command.
 */
const razy = (n: number, adres: number, komenda: number) =>
  Array.from({ length: n }, () => ({ adres, komenda }));

/**
 * Expected result for the most common case, 161/1141 with its command repaired; a row overrides
 * just what differs.
 */
const komendy = (o: Partial<WynikOdtworzenia>): WynikOdtworzenia => ({
  adres: 161,
  komenda: 1141,
  co: 'koniec komendy',
  kandydatow: 1,
  powod: 'jednostka jest w bazie nazw',
  ...o,
});

describe('odtworz', () => {
  // Dropping the last tone divides the value by four and loses the remainder: 1141 = 4 × 285 + 1,
  // so 285 is read. This confirms that the clipped fixtures really carry a wrong number.
  it('ucięty ton naprawdę przesuwa wartość, jak w przykładzie 1141 → 285', () => {
    expect(bezKoncaKomendy(161, 1141)).toMatchObject({ adres: 161, komenda: 285 });
    expect(bezKoncaKomendy(161, 1141).symboleKomendy).toHaveLength(7);
  });

  // A command read as 285 can have been 1140 to 1143. A candidate counts if its unit is named,
  // using the last three digits (1141 gives "161|141"), or if the full call is in the history.
  // With several candidates the history count decides, and a tie gives null. A five-tone address
  // works alike: 104 without its outer tones reads 26, which opens 104 to 107, and exactly one of
  // them must be a known district. More missing tones, or full telegrams, are left alone.
  it.each<[string, WywolanieZdekodowane, ZrodlaWiedzy, WynikOdtworzenia | null]>([
    [
      'jednostka w bazie nazw',
      bezKoncaKomendy(161, 1141),
      { nazwy: { '161|141': 'KŁO Żelazno' } },
      komendy({}),
    ],
    [
      'samo wywołanie z historii (3 razy)',
      bezKoncaKomendy(161, 1141),
      { historia: razy(3, 161, 1141) },
      komendy({ powod: 'takie wywołanie już u nas padało' }),
    ],
    [
      'dwa znane, widziane 3 i 1 raz → pierwszy',
      bezKoncaKomendy(161, 1141),
      {
        nazwy: { '161|140': 'KŁO A', '161|141': 'KŁO B' },
        historia: [...razy(1, 161, 1140), ...razy(3, 161, 1141)],
      },
      komendy({ kandydatow: 2 }),
    ],
    [
      'znany bez historii przegrywa z widzianym: powód z wybranego',
      bezKoncaKomendy(161, 1143),
      { nazwy: { '161|140': 'KŁO A' }, historia: razy(2, 161, 1143) },
      komendy({ komenda: 1143, kandydatow: 2, powod: 'takie wywołanie już u nas padało' }),
    ],
    [
      'dwa znane, widziane po 2 razy → remis, nic',
      bezKoncaKomendy(161, 1141),
      {
        nazwy: { '161|140': 'KŁO A', '161|141': 'KŁO B' },
        historia: [...razy(2, 161, 1140), ...razy(2, 161, 1141)],
      },
      null,
    ],
    [
      'dwa znane, żaden nie widziany → nic',
      bezKoncaKomendy(161, 1141),
      { nazwy: { '161|140': 'KŁO A', '161|141': 'KŁO B' } },
      null,
    ],
    [
      'trzech kandydatów, dwaj pierwsi po 3 razy → nic',
      bezKoncaKomendy(161, 1141),
      { historia: [...razy(3, 161, 1140), ...razy(3, 161, 1142), ...razy(1, 161, 1141)] },
      null,
    ],
    [
      'nic nie pasuje → nic',
      bezKoncaKomendy(161, 1141),
      { nazwy: { '162|141': 'inny powiat' }, historia: razy(5, 162, 1141) },
      null,
    ],
    [
      'komenda 1250 z 7 tonów: kandydaci 5000…5003 odpadają po cyfrze tysięcy',
      bezKoncaKomendy(161, 5001),
      {
        nazwy: { '161|0': 'a', '161|1': 'b', '161|2': 'c', '161|3': 'd' },
        historia: razy(4, 161, 5001),
      },
      null,
    ],
    [
      'adres 26 z 5 tonów, powiat 104 obsługiwany → 104',
      wywolanie(telegram(104, 7, 1, 1), telegram(1042, 8)),
      { powiaty: ['104'] },
      {
        adres: 104,
        komenda: 1042,
        co: 'koniec adresu',
        kandydatow: 1,
        powod: 'powiat jest wśród obsługiwanych',
      },
    ],
    [
      'powiat znany tylko z kluczy bazy nazw też się liczy',
      wywolanie(telegram(104, 7, 1, 1), telegram(1042, 8)),
      { nazwy: { '104|42': 'WGR Żdżary' } },
      {
        adres: 104,
        komenda: 1042,
        co: 'koniec adresu',
        kandydatow: 1,
        powod: 'powiat jest wśród obsługiwanych',
      },
    ],
    [
      'adres z 5 tonów, który sam jest znanym powiatem → nic',
      wywolanie(telegram(104, 7, 2), telegram(1042, 8)),
      { powiaty: ['104', '417'] },
      null,
    ],
    [
      'adres krótki z dwoma pasującymi powiatami → nic',
      wywolanie(telegram(104, 7, 1, 1), telegram(1042, 8)),
      { powiaty: ['104', '106'] },
      null,
    ],
    [
      'komenda z 6 tonów → nic, choćby baza znała wszystko',
      wywolanie(telegram(161, 7), telegram(1141, 8, 0, 2)),
      {
        nazwy: Object.fromEntries(Array.from({ length: 16 }, (_, d) => [`161|${(71 * 16 + d) % 1000}`, 'x'])),
        historia: razy(3, 161, 1141),
      },
      null,
    ],
    [
      'adres z 3 tonów → nic, choćby baza go znała',
      wywolanie(telegram(161, 7, 4), telegram(1141, 8, 0, 1)),
      { nazwy: { '1|141': 'x' }, historia: razy(3, 1, 1141), powiaty: ['1'] },
      null,
    ],
    [
      'pełne telegramy nigdy się nie zmieniają, choćby numery były obce',
      wywolanie(telegram(16383, 7), telegram(285, 8)),
      { nazwy: { '16383|141': 'x' }, historia: razy(9, 16383, 1141), powiaty: ['65532'] },
      null,
    ],
    [
      'pełny adres i pełna komenda z 161/285, baza zna 161/1141 → nic',
      wywolanie(telegram(161, 7), telegram(285, 8)),
      { nazwy: { '161|141': 'x' } },
      null,
    ],
    [
      'wywołanie niepełne (bez telegramu komendy) → nic',
      Object.freeze({
        adres: dekodujTelegram(telegram(161, 7, 0, 1)),
        symboleAdresu: telegram(161, 7, 0, 1),
        tStart: 1,
        tEnd: 2,
        niepelne: true as const,
      }),
      { nazwy: { '40|141': 'x' }, powiaty: ['161'] },
      null,
    ],
  ])('%s', (_opis, w, zrodla, oczekiwane) => {
    // The text snapshot catches a change at any depth of the call, including records built in the
    // table without the helper.
    const przed = JSON.stringify(w);
    expect(odtworz(w, wiedzaZ(zrodla))).toEqual(oczekiwane);
    expect(JSON.stringify(w)).toBe(przed);
  });

  // The name key holds just the last three digits, so unit 141 is known for every thousands digit.
  // What differs between the runs is the digit itself: 1141 is restored, while 5141 is refused
  // although its unit matches.
  it.each(Array.from({ length: 10 }, (_, t) => t))(
    'cyfra tysięcy %i: naprawa tylko dla spotykanych rodzajów',
    (t) => {
      const w = bezKoncaKomendy(161, t * 1000 + 141);
      const r = odtworz(w, wiedzaZ({ nazwy: { '161|141': 'KŁO Żelazno' } }));
      expect(r?.komenda ?? null).toBe([1, 2, 3, 4, 7, 8].includes(t) ? t * 1000 + 141 : null);
    },
  );

  // Malformed calls must give null instead of throwing. A command held as text is refused even
  // when it looks numeric, as "285" does.
  it.each<[string, unknown]>([
    ['brak wywołania', null],
    ['adres nie jest liczbą', { ...bezKoncaKomendy(161, 1141), adres: NaN }],
    ['komenda jako tekst (CCIR)', { ...bezKoncaKomendy(161, 1141), komenda: '285' }],
    ['bez list symboli', { adres: 161, komenda: 285 }],
  ])('%s → nic', (_opis, w) => {
    expect(odtworz(w as WywolanieZdekodowane, wiedzaZ({ nazwy: { '161|141': 'x' } }))).toBeNull();
  });

  // Building knowledge means going through names and history, so odtworz calls the function once
  // for a repairable call and not at all otherwise. The last column is the expected number of
  // builds.
  it.each<[string, WywolanieZdekodowane, number]>([
    ['pełne telegramy', wywolanie(telegram(161, 7), telegram(285, 8)), 0],
    ['komenda z 6 tonów', wywolanie(telegram(161, 7), telegram(1141, 8, 0, 2)), 0],
    ['adres z 3 tonów', wywolanie(telegram(161, 7, 4), telegram(1141, 8, 0, 1)), 0],
    ['komenda bez ostatniego tonu', bezKoncaKomendy(161, 1141), 1],
    ['adres z 5 tonów', wywolanie(telegram(104, 7, 1, 1), telegram(1042, 8)), 1],
  ])('wiedza jako funkcja: budowana tylko, gdy jest co naprawiać (%s), wynik ten sam', (_opis, w, budow) => {
    const zrodla: ZrodlaWiedzy = { nazwy: { '161|141': 'KŁO Żelazno' }, powiaty: ['104'] };
    let ile = 0;
    const r = odtworz(w, () => {
      ile++;
      return wiedzaZ(zrodla);
    });
    expect(ile).toBe(budow);
    // The lazy and the ready-made form must agree, otherwise the result would depend on how the
    // caller passes its knowledge.
    expect(r).toEqual(odtworz(w, wiedzaZ(zrodla)));
    // With these sources both repairable rows do find an answer, so a build and a non-null result
    // go together here.
    expect(r !== null).toBe(budow === 1);
  });

  // An empty object and null both mean there is nothing to confirm a candidate, so the misread
  // command stays as it is.
  it('bez wiedzy nic nie naprawia', () => {
    expect(odtworz(bezKoncaKomendy(161, 1141), {})).toBeNull();
    expect(odtworz(bezKoncaKomendy(161, 1141), null)).toBeNull();
  });
});

describe('wiedzaZ', () => {
  // Numbers and text are mixed on purpose, since both forms have to end up under the same text
  // keys.
  it('jednostki z kluczy nazw, powiaty z listy i z kluczy, historia z par adres/komenda', () => {
    const w = wiedzaZ({
      nazwy: { '104|42': 'WGR Żdżary', '161|141': 'KŁO Żelazno', bezkreski: 'x', '|5': 'y' },
      powiaty: [106, '104', '', null],
      historia: [
        { adres: 161, komenda: 1141 },
        { adres: '161', komenda: '1141' },
        { adres: 161, komenda: 1141 },
        { adres: 161, komenda: null },
        { adres: null, komenda: 1141 },
        { komenda: 1141 },
        { adres: NaN, komenda: 1141 },
        null,
      ],
    });
    // Name keys are kept as they are, even those without a separator or without a district in
    // front.
    expect([...(w.znaneJednostki ?? [])].sort()).toEqual(['104|42', '161|141', 'bezkreski', '|5']);
    // Districts are stricter: 161 comes from a name key and 104 from both sources but appears
    // once, while empty parts, null and the key without a separator add nothing.
    expect([...(w.znanePowiaty ?? [])].sort()).toEqual(['104', '106', '161']);
    // The numeric and the text entry for 161/1141 merge into one count of 3. Entries with a
    // missing, null or NaN part are dropped.
    expect([...(w.historia ?? [])]).toEqual([['161/1141', 3]]);
  });

  // Missing sources still give empty collections instead of undefined, so their sizes can be read
  // directly.
  it('brakujące źródła to pusta wiedza', () => {
    const w = wiedzaZ({});
    expect([w.znaneJednostki?.size, w.znanePowiaty?.size, w.historia?.size]).toEqual([0, 0, 0]);
  });
});
