// A process that saves the manual sync links over and over, alternating two contents, until the
// test that started it kills it. Argument: the folder of the links file.
import { LocalServerSyncOverrides } from '../quenwald/local_server_sync_overrides.ts';

const [folder] = process.argv.slice(2);
const small = new LocalServerSyncOverrides(new Map([[12, 340]]), new Map([[7, 1205]]));
const large = new LocalServerSyncOverrides(
  new Map(Array.from({ length: 2000 }, (_, i) => [i + 1, i + 10_001] as [number, number])),
  new Map([[7, 1205]]),
);
small.save(folder);
process.stdout.write('ready\n');
for (let i = 0; ; i++) (i % 2 === 0 ? large : small).save(folder);
