/*
 * Runs the file download helpers and their error sentences against a stubbed global fetch, so no
 * request leaves the test. Refused answers go through fetchPdf to fileRefusal, and the thrown
 * message is compared; the last group calls couldNot directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { couldNot, fileRefusal } from './error_text.ts';
import { fetchFile, fetchPdf } from './fetch_pdf.ts';

/**
 * Builds a new Response per call, because a response body can be read just once.
 */
const answer = (body: BodyInit | null, init: ResponseInit) => vi.fn(async () => new Response(body, init));

describe('a file the server builds', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The number 7 parses as JSON but fails the string check, and '<html>' makes json() reject,
  // which is caught as null; both end in fetchPdf's own sentence with the status.
  it.each([
    ['the server sentence wins', JSON.stringify({ error: 'Bill not found.' }), 404, 'Bill not found.'],
    [
      'a body without a sentence falls back',
      JSON.stringify({ error: 7 }),
      500,
      'The invoice could not be built (500).',
    ],
    ['a body that is not JSON falls back', '<html>', 502, 'The invoice could not be built (502).'],
  ])('a refusal: %s', async (_case, body, status, sentence) => {
    vi.stubGlobal('fetch', answer(body, { status }));
    await expect(fetchPdf('/files/invoice/1.pdf', 'invoice')).rejects.toThrow(sentence);
  });

  it('types untyped bytes as PDF and keeps typed bytes as they came', async () => {
    vi.stubGlobal('fetch', answer('%PDF-1.4', { status: 200 }));
    const untyped = await fetchPdf('/files/invoice/1.pdf', 'invoice');
    // A string body gives the Response a text/plain type, which is not application/pdf, so
    // fetchPdf wraps the same bytes in a new Blob.
    expect(untyped.type).toBe('application/pdf');
    expect(await untyped.text()).toBe('%PDF-1.4');
    vi.stubGlobal('fetch', answer('a,b', { status: 200, headers: { 'content-type': 'text/csv' } }));
    expect((await fetchFile('/files/gst/x.csv', () => 'no')).type).toBe('text/csv');
  });

  it('asks without the browser cache and with the session cookie', async () => {
    const fetched = answer('%PDF', { status: 200 });
    vi.stubGlobal('fetch', fetched);
    await fetchPdf('/files/quotation/3.pdf', 'quotation');
    expect(fetched).toHaveBeenCalledWith('/files/quotation/3.pdf', { credentials: 'same-origin', cache: 'no-store' });
  });

  it('names the status when neither server nor screen gives a sentence', async () => {
    expect(await fileRefusal(new Response('', { status: 403, statusText: 'Forbidden' }))).toBe('403 Forbidden');
  });
});

describe('a refused action as the message bar shows it', () => {
  it.each([
    [
      new Error('Amount is more than the due.'),
      (e: unknown) => (e as Error).message,
      'Could not save payment: Amount is more than the due.',
    ],
    ['plain text', (e: unknown) => String(e), 'Could not save payment: plain text'],
  ])('%s', (error, sentence, shown) => {
    // Passing a sentence function replaces the default errorText, so no "Bad state: " prefix can
    // come in here.
    expect(couldNot('save payment', error, sentence)).toBe(shown);
  });
});
