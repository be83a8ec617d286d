/**
 * @module The address `npm start` listens on, checked before anything is built or opened: a port
 * another program holds, one reserved to the administrator, or a HOST this machine does not have
 * is said in one line that names the setting to change.
 */
import { createServer } from 'node:net';

/** The line for a listening failure, by the system's error code; null for any other failure. */
export function listenProblem(error: unknown, host: string, port: number): string | null {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `El puerto ${port} ya lo usa otro programa (¿otro npm start?): páralo, o elige otro puerto con PORT=${port + 1} npm start.`;
    case 'EACCES':
      return `El puerto ${port} solo lo puede abrir el administrador del equipo: elige uno desde 1024, como PORT=8080 npm start.`;
    case 'EADDRNOTAVAIL':
      return `HOST=${host} no es una dirección de este equipo: usa HOST=127.0.0.1, o HOST=0.0.0.0 para toda la red.`;
    default:
      return null;
  }
}

/** Opens and closes the address at once; its failure as the one line above. */
export async function checkListenable(host: string, port: number): Promise<void> {
  await new Promise<void>((done, fail) => {
    const probe = createServer();
    probe.once('error', (error) => fail(new Error(listenProblem(error, host, port) ?? error.message)));
    probe.listen(port, host, () => probe.close(() => done()));
  });
}
