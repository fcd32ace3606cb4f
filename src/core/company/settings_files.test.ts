/*
 * Tests the two settings kept in JSON files, the shop format and the Tamil-name switch, and the
 * label rule that the switch feeds. The file tests work in a temporary folder of their own, while
 * the switch is static state shared by the tests, so it is reset before each one. The two readers
 * treat bad content differently: the shop format store throws, and the language settings keep or
 * return to true.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { productLabel } from './product_label.ts';
import { RetailLanguageSettings } from './retail_language_settings.ts';
import { ShopFormat } from './shop_format.ts';
import { ShopFormatStore } from './shop_format_store.ts';

let folder: string;

beforeEach(() => {
  // The inner folder is only named here, not created, so a write has to create it; cleanup removes
  // its parent.
  folder = join(mkdtempSync(join(tmpdir(), 'viz-settings-')), 'viz_adaz_ovo');
  RetailLanguageSettings.reset();
});

afterEach(() => {
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

describe('ShopFormatStore', () => {
  it('reads nothing from a missing file and writes the compact file, creating the folder', () => {
    const store = ShopFormatStore.forInstallation(folder);
    expect(store.read()).toBeNull();
    store.write(ShopFormat.fromId('medical')!);
    expect(readFileSync(store.path, 'utf8')).toBe('{"version":1,"shop_format":"medical"}');
    expect(store.read()?.title).toBe('Medical / மருந்தகம்');
    // Listing the whole folder also proves that the temporary file used for the write is gone.
    expect(readdirSync(folder)).toEqual(['shop_format_v1.json']);
  });

  // The expected text need only occur within the error message, so 'JSON' matches the parser's own
  // error without fixing its full wording.
  it.each([
    ['{"version":1,"shop_format":"Grocery"}', 'Unknown shop format: Grocery'],
    ['{"version":2,"shop_format":"grocery"}', 'Unsupported shop format preference.'],
    ['["grocery"]', 'Unsupported shop format preference.'],
    ['"grocery"', 'Unsupported shop format preference.'],
    ['{"version":1}', 'Shop format value is missing.'],
    ['{"version":1,"shop_format":3}', 'Shop format value is missing.'],
    ['{not json', 'JSON'],
  ])('refuses %s', (content, message) => {
    const store = ShopFormatStore.forInstallation(folder);
    // This valid save creates the folder, which the direct file write below needs.
    store.write(ShopFormat.fromId('other')!);
    writeFileSync(store.path, content);
    expect(() => store.read()).toThrow(message);
    // A bad file stays as it is until the next save replaces it.
    expect(readFileSync(store.path, 'utf8')).toBe(content);
    store.write(ShopFormat.fromId('grocery')!);
    expect(store.read()?.id).toBe('grocery');
  });

  it('lists the nine formats in order', () => {
    expect(ShopFormat.values.map((f) => f.id)).toEqual([
      'electrical',
      'grocery',
      'supermarket',
      'vegetable',
      'fruit',
      'medical',
      'textile',
      'hardware',
      'other',
    ]);
  });
});

describe('RetailLanguageSettings', () => {
  // Null stands for no file. A wrong version, a non-boolean value or an array leaves the reset
  // value of true in place, while unparsable text reaches the catch, which assigns true.
  it.each([
    [null, true],
    ['{"version":1,"tamil_enabled":false}', false],
    ['{"version":1,"tamil_enabled":"false"}', true],
    ['{"version":2,"tamil_enabled":false}', true],
    ['[false]', true],
    ['not json', true],
  ])('starts from file %j with Tamil names %s', (content, expected) => {
    if (content !== null) {
      ShopFormatStore.forInstallation(folder).write(ShopFormat.fromId('other')!); // creates the folder
      writeFileSync(join(folder, 'retail_language_v1.json'), content);
    }
    RetailLanguageSettings.initialize(folder);
    expect(RetailLanguageSettings.tamilEnabled.value).toBe(expected);
  });

  it('saves the switch, tells listeners, and a later start reads it', () => {
    RetailLanguageSettings.initialize(folder);
    const heard: boolean[] = [];
    // Added after initialize, because with no file that call assigns true, and every assignment
    // notifies, even of an unchanged value.
    RetailLanguageSettings.tamilEnabled.addListener((v) => heard.push(v));
    RetailLanguageSettings.setEnabled(false);
    expect(readFileSync(join(folder, 'retail_language_v1.json'), 'utf8')).toBe('{"version":1,"tamil_enabled":false}');
    // Checked before the reset below, which assigns true and would add a second entry.
    expect(heard).toEqual([false]);
    RetailLanguageSettings.reset();
    // The reset put the switch back to true, so false can only come from the file.
    RetailLanguageSettings.initialize(folder);
    expect(RetailLanguageSettings.tamilEnabled.value).toBe(false);
  });

  it('keeps the switch when the file cannot be written', () => {
    // A plain file stands where the folder should be: initialize finds no settings file beneath it
    // and starts with true, then saving throws while creating the folder, before the switch is
    // assigned.
    writeFileSync(join(folder, '..', 'blocker'), '');
    RetailLanguageSettings.initialize(join(folder, '..', 'blocker'));
    expect(() => RetailLanguageSettings.setEnabled(false)).toThrow();
    expect(RetailLanguageSettings.tamilEnabled.value).toBe(true);
  });
});

describe('productLabel', () => {
  // Names are compared after trimming, so 'Wire' and ' Wire ' give one name. With Tamil off, an
  // empty English name stays empty and does not fall back to the Tamil one.
  it.each([
    ['LED Bulb', 'எல்இடி பல்ப்', true, 'LED Bulb / எல்இடி பல்ப்'],
    ['LED Bulb', 'எல்இடி பல்ப்', false, 'LED Bulb'],
    [' LED Bulb ', '   ', true, 'LED Bulb'],
    ['', 'எல்இடி பல்ப்', true, 'எல்இடி பல்ப்'],
    ['', 'எல்இடி பல்ப்', false, ''],
    ['Wire', ' Wire ', true, 'Wire'],
    ['Wire', null, true, 'Wire'],
  ])('%j with %j (Tamil %s) reads %j', (english, tamil, enabled, expected) => {
    expect(productLabel(english, tamil, enabled)).toBe(expected);
  });
});
