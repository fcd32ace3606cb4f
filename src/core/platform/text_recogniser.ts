import { englishRecognitionData, textRecognition } from './on_first_use.ts';

/** Reads the printed text of one image file: every recognised line on a line of its own. */
export interface TextRecogniser {
  recognise(imagePath: string): Promise<string>;
  close(): Promise<void>;
}

/** Opens a recogniser for one job; the caller closes it. */
export type TextRecogniserFactory = () => Promise<TextRecogniser>;

/** A recogniser that has not started in this time is given up: the user types the text instead. */
const START_LIMIT_MS = 30_000;

function withinLimit<T>(work: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The Latin-script recogniser of this machine: the recognition engine runs in its own worker thread
 * with the English data shipped in the installation, never fetched from the internet.
 */
export const localTextRecogniser: TextRecogniserFactory = async () => {
  const { createWorker, OEM } = textRecognition();
  const starting = createWorker('eng', OEM.LSTM_ONLY, {
    langPath: englishRecognitionData(),
    gzip: true,
    cacheMethod: 'none',
    // A failed job already rejects its own promise; without a handler the engine would also throw
    // the failure out of its message loop and stop the whole server.
    errorHandler: () => undefined,
  });
  const worker = await withinLimit(starting, START_LIMIT_MS, 'Text recognition did not start in time.').catch(
    (error: unknown) => {
      // A late start must not leave its thread running.
      void starting.then((late) => late.terminate()).catch(() => undefined);
      throw error;
    },
  );
  return {
    async recognise(imagePath) {
      const result = await worker.recognize(imagePath).catch((failure: unknown) => {
        throw failure instanceof Error
          ? failure
          : new Error(`The photo could not be read: ${String(failure).replace(/^Error:\s*/, '')}`);
      });
      return result.data.text
        .split(/\r?\n/)
        .map((line) => line.trimEnd())
        .filter((line) => line !== '')
        .join('\n');
    },
    async close() {
      await worker.terminate();
    },
  };
};
