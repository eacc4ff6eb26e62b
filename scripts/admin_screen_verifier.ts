// Prints the value of VITE_ADMIN_SCREEN_PASSWORD for a chosen password: a salted, slow
// verifier, so the shipped JavaScript never holds the password. The password is read
// from the terminal without echo (or from standard input), never from the command line,
// so it stays out of the shell's history.
import { createInterface } from 'node:readline';
import { createPasswordVerifier } from '../app/src/services/auth_service_verifier';

const MIN_LENGTH = 8;

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          reject(new Error('Interrompu'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) return line;
  return '';
}

async function main(): Promise<void> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await readHidden("Mot de passe de l'écran d'administration : ");
    if ((await readHidden('Confirmez le mot de passe : ')) !== password) throw new Error('Les mots de passe ne correspondent pas');
  } else {
    password = await readPiped();
  }
  if (password.length < MIN_LENGTH) throw new Error(`Le mot de passe doit contenir au moins ${MIN_LENGTH} caractères`);
  const verifier = await createPasswordVerifier(password, null);
  process.stdout.write(`VITE_ADMIN_SCREEN_PASSWORD='${JSON.stringify(verifier)}'\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
