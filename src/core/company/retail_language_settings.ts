import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { productLabel } from './product_label.ts';
import { writeSettingsFile } from './settings_file.ts';

export const RETAIL_LANGUAGE_FILE_NAME = 'retail_language_v1.json';

/** A value whose listeners hear every change. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The installation's switch between product names in both languages and English only, kept in a
 * file beside the database. Turning it off never touches stored Tamil names.
 */
export class RetailLanguageSettings {
  /** True until a setting file says otherwise. */
  static readonly tamilEnabled = new ValueNotifier(true);

  private static _path: string | null = null;

  private constructor() {}

  /** Reads the file once at start; its content never makes this fail. */
  static initialize(folder?: string): void {
    const path = join(folder ?? applicationSupportDir(), RETAIL_LANGUAGE_FILE_NAME);
    RetailLanguageSettings._path = path;
    try {
      if (!existsSync(path)) {
        RetailLanguageSettings.tamilEnabled.value = true;
        return;
      }
      const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      const { version, tamil_enabled: enabled } = value as Record<string, unknown>;
      if (version === 1 && typeof enabled === 'boolean') RetailLanguageSettings.tamilEnabled.value = enabled;
    } catch {
      RetailLanguageSettings.tamilEnabled.value = true;
    }
  }

  static get initialized(): boolean {
    return RetailLanguageSettings._path !== null;
  }

  /** Saves the switch, then changes it; a failed write leaves the switch as it was. */
  static setEnabled(value: boolean): void {
    const path = RetailLanguageSettings._path ?? join(applicationSupportDir(), RETAIL_LANGUAGE_FILE_NAME);
    RetailLanguageSettings._path = path;
    writeSettingsFile(path, JSON.stringify({ version: 1, tamil_enabled: value }));
    RetailLanguageSettings.tamilEnabled.value = value;
  }

  static productLabel(english: string, tamil?: string | null): string {
    return productLabel(english, tamil, RetailLanguageSettings.tamilEnabled.value);
  }

  /** Forgets the remembered file and goes back to the start value (tests). */
  static reset(): void {
    RetailLanguageSettings._path = null;
    RetailLanguageSettings.tamilEnabled.value = true;
  }
}
