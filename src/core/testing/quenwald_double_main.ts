import { writeFileSync } from 'node:fs';
import { startQuenwaldDouble } from './quenwald_double.ts';

/**
 * Serves the stand-in company server for browser tests, with its "/__double/*" control routes.
 * Prints one JSON line {httpsUrl, httpUrl, untrustedUrl, caFile} once listening; the app under test
 * trusts the certificate through VIZ_QUENWALD_TEST_CA=<caFile>.
 *
 *   npm run quenwald-double -- --ca-file /tmp/quenwald_ca.pem
 */
const args = process.argv.slice(2);
const at = args.indexOf('--ca-file');
const caFile = at >= 0 ? args[at + 1] : undefined;
if (at >= 0 && !caFile) {
  console.error('--ca-file needs a path.');
  process.exit(2);
}

const double = await startQuenwaldDouble({ controlRoutes: true, untrusted: true });
if (caFile) writeFileSync(caFile, double.caPem, { mode: 0o600 });
console.log(
  JSON.stringify({
    httpsUrl: double.httpsUrl,
    httpUrl: double.httpUrl,
    untrustedUrl: double.untrustedUrl,
    caFile: caFile ?? null,
  }),
);

const stop = () => {
  void double.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
