/**
 * @module A password for an owner command: from its environment variable, or asked on the terminal
 * without echo. It is never printed.
 */

type Streams = { input: NodeJS.ReadStream; output: NodeJS.WriteStream };

/** Reads one line from the terminal in raw mode, echoing nothing. */
function promptHidden(question: string, { input, output }: Streams): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    // Echo goes off before the prompt shows, so nothing typed after seeing it can appear.
    input.setRawMode(true);
    output.write(question);
    input.resume();
    input.setEncoding('utf8');
    function finish(error: Error | null): void {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    }
    function onData(chunk: string): void {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish(null);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish(new Error('Cancelado.'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    }
    input.on('data', onData);
  });
}

/**
 * The password in `variable`, or typed at `question` (twice when `confirm` asks it again, so a
 * new password is not mistyped unseen).
 */
export async function readPassword(
  variable: string,
  question: string,
  { confirm = false, env = process.env }: { confirm?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<string> {
  const given = env[variable];
  if (given !== undefined) return given;
  const streams = { input: process.stdin, output: process.stdout };
  if (!streams.input.isTTY) throw new Error(`Sin terminal para preguntar la contraseña: defina ${variable}.`);
  const password = await promptHidden(question, streams);
  if (confirm && (await promptHidden('Repita la contraseña: ', streams)) !== password) {
    throw new Error('Las contraseñas no coinciden.');
  }
  return password;
}
