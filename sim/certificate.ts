/*
 * Runs openssl synchronously inside a new temporary directory, reads the key and certificate back
 * as PEM text and deletes the directory again, so the pair lives on only in the returned strings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throw-away certificate for this machine's loopback names, made with the openssl command. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'stand-in-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  try {
    // `-nodes` leaves the key unencrypted, so no passphrase is asked for; piped stdio keeps
    // openssl's progress output off the terminal.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
      ],
      { stdio: 'pipe' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } catch (error) {
    // A missing executable surfaces as ENOENT, whereas an openssl run that fails carries an exit
    // status and is rethrown unchanged.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('An https stand-in needs the openssl command (on Debian: apt-get install openssl).');
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
