/*
 * Starts real child processes through przebiegProgramu and uruchomICzekaj. The program is the
 * running Node binary with an inline script, so the cases need no other tool. Together they check
 * what reaches the child, what comes back from it, and when the wait ends.
 */
import { describe, expect, it } from 'vitest';
import { przebiegProgramu, uruchomICzekaj } from '../../app/host/platforma/programy';

const node = process.execPath;

describe('uruchamianie programów bez powłoki', () => {
  it('argument z metaznakami powłoki zostaje zwykłym tekstem', async () => {
    const w = await przebiegProgramu(node, [
      '-e',
      'process.stdout.write(process.argv[1])',
      '$(echo x); rm -rf /',
    ]);
    // With -e, Node puts the first extra argument at process.argv[1]. A shell would have turned
    // $(echo x) into x and split the text at the semicolon.
    expect(w).toMatchObject({ kod: 0, uruchomiony: true, wyjscie: '$(echo x); rm -rf /' });
  });

  it('dane idą na standardowe wejście, błędy i kod wracają', async () => {
    const w = await przebiegProgramu(
      node,
      [
        '-e',
        'let d="";process.stdin.on("data",c=>d+=c).on("end",()=>{console.error("e:"+d);process.exit(3)})',
      ],
      { wejscie: 'klucz' },
    );
    expect(w).toMatchObject({ kod: 3, bledy: 'e:klucz\n' });
  });

  it.each([
    [
      'brak programu',
      ['/nie/ma/takiego', []],
      { kod: null, blad: expect.stringContaining('/nie/ma/takiego') },
    ],
    [
      'termin',
      [node, ['-e', 'setTimeout(()=>{},5000)']],
      { kod: null, blad: expect.stringContaining('brak odpowiedzi') },
    ],
  ] as const)('%s: uruchomICzekaj odpowiada wynikiem, nie wyjątkiem', async (_n, [program, args], wzor) => {
    // The 300 ms limit is far below the script's 5000 ms timer, so the second row ends by the
    // limit.
    expect(await uruchomICzekaj(program, [...args], 300)).toMatchObject(wzor);
  });

  it('bez zbierania wyjścia kończy się z procesem, choć jego potomek żyje dalej', async () => {
    // Jak xdg-open: proces kończy się od razu, a uruchomiony przez niego program trwa.
    const skrypt =
      'require("child_process").spawn(process.execPath,["-e","setTimeout(()=>{},3000)"],{stdio:"inherit",detached:true}).unref()';
    const start = Date.now();
    // The grandchild holds the inherited streams for 3000 ms, so waiting for them to close would
    // run into the 2500 ms limit.
    expect(await uruchomICzekaj(node, ['-e', skrypt], 2500)).toEqual({ kod: 0, blad: null });
    expect(Date.now() - start).toBeLessThan(2000);
  });
});
