// The money branch check lives in core/common; kept here for the stores still importing it from here.
export {
  assertMoneyBranch,
  assertSignedIn,
  BRANCH_ACCESS_UNAVAILABLE_MESSAGE,
  CHOOSE_ACTIVE_BRANCH_MESSAGE,
  type MoneyActor as CustomerMoneyActor,
} from '../common/money_branch.ts';
