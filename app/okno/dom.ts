// Mały pomocnik elementów: dzieci jako tekst (nigdy jako HTML) albo węzły.

type Dziecko = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  atrybuty: Record<string, string> = {},
  ...dzieci: Dziecko[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(atrybuty)) e.setAttribute(k, v);
  for (const d of dzieci) if (d) e.append(d);
  return e;
}

/** Element po id albo sam element; null, gdy go nie ma. */
export function znajdz(miejsce: HTMLElement | string | null | undefined): HTMLElement | null {
  if (!miejsce) return null;
  return typeof miejsce === 'string' ? document.getElementById(miejsce) : miejsce;
}
