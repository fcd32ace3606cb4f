/** The signed-in user on whose behalf purchases are read and written (a `Session` fits). */
export interface PurchaseActor {
  readonly currentUserId: number;
  /** Whether the user may read or write rows of this branch. */
  canUseBranch(branch: string): boolean;
}

export const PURCHASE_BRANCH_MESSAGE = 'This purchase belongs to a branch you cannot use.';
export const PURCHASE_ORDER_BRANCH_MESSAGE = 'This purchase order belongs to a branch you cannot use.';
