// Własne listy rozwijane i zakładki Ustawień w prawdziwym Chromium.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { otworzStrone, opiszWPrzegladarce, wOknie, srodowiskoOkna } from './przegladarka';

// Drives the custom dropdown that stands in for a native select, and the tabs of the settings
// window, in a real browser page. Before each test a fresh page gets its own select with four
// options, the lists are built and the settings window is opened. Tests then act on the
// replacement button and list, and read back the native select, the recorded change events,
// element positions or the scroll offset. The page variable is shared by the whole suite, but its
// state never carries over because the hook replaces the page.
opiszWPrzegladarce('listy rozwijane i zakładki Ustawień', () => {
  let s: Page;
  const sr = srodowiskoOkna();
  beforeEach(async () => {
    // The optional call covers the first run, when no page exists yet.
    await s?.close();
    s = await otworzStrone(sr().przegladarka, sr().dubler.adres);
    // Pole wyboru w karcie Ustawień, jak te z zakładki "Program".
    await wOknie(
      s,
      `const k = document.querySelector('[data-panel-ust="dzwiek"] .karta');
       k.innerHTML = '<select id="akcent"><option value="red">Bordowy</option><option value="indigo">Indygo</option>' +
         '<option value="teal" disabled>Morski</option><option value="slate">Stalowy</option></select>';
       globalThis.zmiany = [];
       document.getElementById('akcent').addEventListener('change', (e) => zmiany.push(e.target.value));
       a.zbudujListy(); a.zbudujListy();
       a.otworzModal('ustawienia');`,
    );
  });

  const etykieta = () => s.locator('.lista-etykieta').textContent();
  // An open list exists in the DOM and a closed one is removed, so this gives 1 or 0. count() does
  // not wait, so it reports the state at that very moment.
  const otwarta = () => s.locator('.lista-opcje').count();

  it('każde pole zamienia się raz; etykieta idzie za wartością ustawioną przez program', async () => {
    // The setup built the lists twice, so a single button shows that a second pass skips a select
    // already replaced.
    expect(await s.locator('.lista-przycisk').count()).toBe(1);
    expect(await etykieta()).toBe('Bordowy');
    // Assigning value or selectedIndex from script fires no change event, so the label has to
    // follow by another route. The empty array at the end of the test confirms that none was
    // fired.
    await s.evaluate(`document.getElementById('akcent').value = 'slate'`);
    expect(await etykieta()).toBe('Stalowy');
    await s.evaluate(`document.getElementById('akcent').selectedIndex = 1`);
    expect(await etykieta()).toBe('Indygo');
    expect(await s.evaluate(`globalThis.zmiany`)).toEqual([]);
  });

  it('wybór ustawia pole, zgłasza change i zamyka listę; opcja wyłączona nie daje się wybrać', async () => {
    await s.locator('.lista-przycisk').click();
    const opcje = s.locator('.lista-opcja');
    expect(await opcje.allTextContents()).toEqual(['Bordowy', 'Indygo', 'Morski', 'Stalowy']);
    expect(await opcje.nth(0).getAttribute('class')).toContain('wybrana');
    expect(await opcje.nth(2).isDisabled()).toBe(true);
    // Lista pływa nad oknem, wyrównana do przycisku i tej samej szerokości.
    const [p, l] = [
      await s.locator('.lista-przycisk').boundingBox(),
      await s.locator('.lista-opcje').boundingBox(),
    ];
    // The list starts 6 px under the button: a button at y 100 with height 30 puts it at y 136.
    expect([l!.x, l!.width, l!.y]).toEqual([p!.x, p!.width, p!.y + p!.height + 6]);
    expect(await s.evaluate(`getComputedStyle(document.querySelector('.lista-opcje')).zIndex`)).toBe('600');
    await opcje.nth(3).click();
    // The array holds one entry, so a pick must fire change once, with the native value already
    // updated.
    expect(await s.evaluate(`[document.getElementById('akcent').value, globalThis.zmiany]`)).toEqual([
      'slate',
      ['slate'],
    ]);
    expect(await otwarta()).toBe(0);
    expect(await etykieta()).toBe('Stalowy');
  });

  it('drugi klik w przycisk zamyka; klik obok zamyka; Escape zamyka tylko listę, nie Ustawienia', async () => {
    const przycisk = s.locator('.lista-przycisk');
    await przycisk.click();
    // The same button must also close the list; a press that closed it and a click that reopened
    // it would leave a count of 1.
    await przycisk.click();
    expect(await otwarta()).toBe(0);
    await przycisk.click();
    await s.locator('[data-okno="ustawienia"] .okno-tytul').click();
    expect(await otwarta()).toBe(0);
    await przycisk.click();
    await s.keyboard.press('Escape');
    expect(await otwarta()).toBe(0);
    // Escape must stop at the list: if it also reached the window, this array would be empty.
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual(['ustawienia']);
  });

  it('przy dolnej krawędzi lista otwiera się w górę; długa lista przewija się, a przewinięcie okna ją zamyka', async () => {
    // Thirty extra options make 34 in total, and the large margin gives the window content enough
    // height to scroll.
    await s.evaluate(`(() => {
      const sel = document.getElementById('akcent');
      for (let i = 0; i < 30; i++) sel.add(new Option('opcja ' + i, 'o' + i));
      const k = sel.closest('.karta'); k.style.marginTop = '2000px';
    })()`);
    await s.locator('.lista-przycisk').scrollIntoViewIfNeeded();
    await s.evaluate(`document.querySelector('[data-okno="ustawienia"] .okno-tresc').scrollBy(0, 10000)`);
    // Scroll events arrive asynchronously, so a late one could close the list opened on the next
    // line.
    await s.waitForTimeout(50);
    await s.locator('.lista-przycisk').click();
    const [p, l] = [
      await s.locator('.lista-przycisk').boundingBox(),
      await s.locator('.lista-opcje').boundingBox(),
    ];
    expect(Math.round(l!.y + l!.height)).toBe(Math.round(p!.y - 6));
    // The height stays at 244 px despite 34 options, so the rest is reached by scrolling inside
    // the list.
    expect(l!.height).toBe(244);
    await s.evaluate(`document.querySelector('.lista-opcje').scrollTop = 200`);
    await s.waitForTimeout(50);
    expect(await otwarta()).toBe(1);
    // Moving the content would part the list from its button, so this scroll closes it, while the
    // one inside the list did not.
    await s.evaluate(`document.querySelector('[data-okno="ustawienia"] .okno-tresc').scrollBy(0, -100)`);
    await s.waitForTimeout(50);
    expect(await otwarta()).toBe(0);
  });

  it('zakładki Ustawień: jedna aktywna, nowa od góry, ostatnia wraca po ponownym otwarciu', async () => {
    // Returns an array, so comparing it with one label also proves that no second tab is active.
    const aktywne = async () =>
      (await s.locator('.ust-zakladka.aktywna').allTextContents()).map((t) => t.trim());
    const panele = () =>
      s
        .locator('[data-panel-ust]:visible')
        .evaluateAll((p) => p.map((e) => e.getAttribute('data-panel-ust')));
    expect(await aktywne()).toEqual(['🎧Dźwięk']);
    expect(await panele()).toEqual(['dzwiek']);
    const tresc = `document.querySelector('[data-okno="ustawienia"] .okno-tresc')`;
    // Without the extra height the browser would clamp scrollTop below 800.
    await s.evaluate(`document.querySelector('[data-panel-ust="program"]').style.height = '3000px'`);
    await s.locator('[data-zakladka-ust="program"]').click();
    await s.evaluate(`${tresc}.scrollTop = 800`);
    // This tab is already active, and clicking it again must still return the content to the top.
    await s.locator('[data-zakladka-ust="program"]').click();
    expect(await s.evaluate(`${tresc}.scrollTop`)).toBe(0);
    expect(await aktywne()).toEqual(['⚙️Program']);
    expect(await panele()).toEqual(['program']);
    // Scrolled away again so that the final zero has to come from reopening.
    await s.evaluate(`${tresc}.scrollTop = 800`);
    await wOknie(s, `a.zamknijModale()`);
    await s.waitForTimeout(200);
    await s.getByRole('button', { name: 'Ustawienia', exact: true }).click();
    expect(await aktywne()).toEqual(['⚙️Program']);
    expect(await s.evaluate(`${tresc}.scrollTop`)).toBe(0);
  });
});
