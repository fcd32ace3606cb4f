import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { registerAccountsFileRoutes } from './accounts.ts';
import { registerAgencyFileRoutes } from './agency.ts';
import { MAX_BACKUP_UPLOAD_BYTES, registerBackupFileRoutes, registerBackupUploads } from './backup.ts';
import { registerCrmFileRoutes } from './crm.ts';
import { registerCustomerFileRoutes } from './customer.ts';
import { registerGstFileRoutes, registerGstUploads } from './gst.ts';
import { registerInventoryFileRoutes } from './inventory.ts';
import { registerInvoiceFileRoutes } from './invoice.ts';
import { registerPurchaseFileRoutes, registerPurchaseUploads } from './purchase.ts';
import { registerQuotationFileRoutes } from './quotation.ts';
import { registerServiceJobFileRoutes } from './service_jobs.ts';
import { registerSupplierFileRoutes } from './supplier.ts';

/**
 * Document downloads and uploads, one file per area. Every request resolves the session from its
 * cookie and is checked (see file_route.ts) as the API checks its calls, then for the record's branch.
 */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  registerInvoiceFileRoutes(app);
  registerPurchaseFileRoutes(app);
  registerServiceJobFileRoutes(app);
  registerQuotationFileRoutes(app);
  registerAgencyFileRoutes(app);
  registerCustomerFileRoutes(app);
  registerCrmFileRoutes(app);
  registerSupplierFileRoutes(app);
  registerInventoryFileRoutes(app);
  registerAccountsFileRoutes(app);
  registerBackupFileRoutes(app);
  registerGstFileRoutes(app);

  // Uploads are parsed only by the routes of this plugin.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { files: 1, fields: 0, parts: 1, fileSize: MAX_BACKUP_UPLOAD_BYTES },
    });
    registerBackupUploads(uploads);
    registerGstUploads(uploads);
    registerPurchaseUploads(uploads);
  });
}
