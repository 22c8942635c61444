// Nazwy usług hosta, których używa warstwa okien. Tymczasowo tutaj: docelowo
// nazwy i typy trzyma kontrakt w app/wspolne, z którym host je uzgodni.

/** Dopisanie opisu błędu okna do dziennika błędów hosta. */
export const USLUGA_BLAD_OKNA = 'bladOkna';

/** Argument usługi `bladOkna`: gotowy opis; czas i przycięcie dodaje host. */
export interface ArgBladOkna {
  opis: string;
}
