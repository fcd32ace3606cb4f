// Writes a line as each test file starts and as it ends, at once, to the file named by
// VIZ_UNIT_PROGRESS. The default reporter prints a file only when it is done, so a run that stalls
// shows nothing of the file it waits on; this log names it (see test.mjs).
import { appendFileSync } from 'node:fs';

export default class UnitProgressReporter {
  constructor() {
    this.file = process.env.VIZ_UNIT_PROGRESS || null;
  }

  write(word, testModule) {
    if (this.file) appendFileSync(this.file, `${word} ${testModule.moduleId}\n`);
  }

  onTestModuleStart(testModule) {
    this.write('start', testModule);
  }

  onTestModuleEnd(testModule) {
    this.write('end', testModule);
  }
}
