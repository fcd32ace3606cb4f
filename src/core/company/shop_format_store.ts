import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { writeSettingsFile } from './settings_file.ts';
import { ShopFormat } from './shop_format.ts';

export const SHOP_FORMAT_FILE_NAME = 'shop_format_v1.json';

/**
 * The installation's shop format, kept in a file beside the database: it belongs to the
 * installation, so restoring a database backup does not change it.
 */
export class ShopFormatStore {
  constructor(readonly path: string) {}

  /** The store on this installation's file (or on the file in the given folder). */
  static forInstallation(folder: string = applicationSupportDir()): ShopFormatStore {
    return new ShopFormatStore(join(folder, SHOP_FORMAT_FILE_NAME));
  }

  /** The saved format; null when none was chosen. A bad file is reported, never repaired here. */
  read(): ShopFormat | null {
    if (!existsSync(this.path)) return null;
    const value: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value) || (value as Row).version !== 1) {
      throw new StateError('Unsupported shop format preference.');
    }
    const id = (value as Row).shop_format;
    if (typeof id !== 'string') throw new StateError('Shop format value is missing.');
    const format = ShopFormat.fromId(id);
    if (!format) throw new StateError(`Unknown shop format: ${id}`);
    return format;
  }

  write(format: ShopFormat): void {
    writeSettingsFile(this.path, JSON.stringify({ version: 1, shop_format: format.id }));
  }
}
