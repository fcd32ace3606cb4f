import { accessRouter } from './access.ts';
import { backupRouter } from './backup.ts';
import { billingRouter } from './billing.ts';
import { companyRouter } from './company.ts';
import { customerRouter } from './customer.ts';
import { inventoryRouter } from './inventory.ts';
import { lifecycleRouter } from './lifecycle.ts';
import { systemRouter } from './system.ts';
import { router } from './trpc.ts';

export const appRouter = router({
  system: systemRouter,
  access: accessRouter,
  backup: backupRouter,
  billing: billingRouter,
  company: companyRouter,
  customer: customerRouter,
  inventory: inventoryRouter,
  lifecycle: lifecycleRouter,
});

export type AppRouter = typeof appRouter;
