// Wspólne dla dubletów usług: nasłuch tylko na 127.0.0.1 (wolny port) i śledzenie gniazd,
// żeby zamknięcie dubletu zrywało także połączenia, które klient trzyma otwarte.
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Port 0 = wolny; stały port pozwala dublerowi „wrócić” pod ten sam adres. */
export async function sluchajLokalnie(serwer: Server, gniazda: Set<Socket>, port = 0): Promise<string> {
  serwer.on('connection', (s) => {
    gniazda.add(s);
    s.on('close', () => gniazda.delete(s));
  });
  await new Promise<void>((ok, blad) => {
    serwer.once('error', blad);
    serwer.listen(port, '127.0.0.1', () => ok());
  });
  return `http://127.0.0.1:${(serwer.address() as AddressInfo).port}`;
}
