// Ramka binarna żądania z bajtami (nagrania przez połączenie okna).
import { describe, expect, it } from 'vitest';
import { ramkaBinarna, rozbierzRamke } from '../app/wspolne/protokol';

describe('ramka binarna', () => {
  it('tam i z powrotem: nagłówek z polskimi znakami, bajty bez zmian', () => {
    // Since 7 is odd, i * 7 modulo 256 runs through all 256 byte values before repeating, so 1000
    // bytes cover each value at least three times; i = 37 gives 259 & 255 = 3.
    const bajty = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 255);
    const zadanie = { id: 7, usluga: 'zapiszNagranie', arg: { nazwa: 'Łasin — źródło 2.wav' } };
    const r = rozbierzRamke(ramkaBinarna(zadanie, bajty));
    expect(r?.zadanie).toEqual(zadanie);
    expect([...r!.bajty]).toEqual([...bajty]);
  });

  // Rows damage a valid frame built in the test body; the last row ignores it and builds one whose
  // id, 1.5, is not an integer.
  it.each<[string, (r: Uint8Array) => Uint8Array]>([
    ['za krótka', (r) => r.subarray(0, 3)],
    ['nagłówek dłuższy niż ramka', (r) => r.subarray(0, 10)],
    ['zerowa długość nagłówka', (r) => Uint8Array.from([0, 0, 0, 0, ...r.subarray(4)])],
    ['bajt spoza ASCII w nagłówku', (r) => Uint8Array.from(r, (b, i) => (i === 6 ? 0xc5 : b))],
    [
      'nagłówek, który nie jest żądaniem',
      () => ramkaBinarna({ id: 1.5, usluga: 'x' } as never, new Uint8Array(2)),
    ],
  ])('%s → null', (_opis, psuj) => {
    expect(
      rozbierzRamke(psuj(ramkaBinarna({ id: 1, usluga: 'zapiszNagranie' }, new Uint8Array(8)))),
    ).toBeNull();
  });
});
