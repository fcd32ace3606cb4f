import { asInt, asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { WindowsServiceCatalogPublisher } from '../database/maintenance.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { StaffAccessHolders } from '../quenwald/staff_access_holders.ts';
import { accessRowsStamp } from './access_rows_watch.ts';
import { ActionProofs } from './action_proof.ts';
import {
  AGENCY_LABEL,
  ALL_BRANCHES,
  AppAccessPolicy,
  MONTHLY_REQUIREMENT_LABEL,
  moduleKeyForLabel,
} from './app_access_policy.ts';
import { PasswordHasher } from './password_hasher.ts';
import {
  type AppUserRow,
  authenticateAppUser,
  endAppUserSession,
  getAppUserById,
  getAppUserPermissions,
  type SignedInUserRow,
} from './user_store.ts';

/** The user row a session holds: the stored row with this session's login-history id. */
export type SessionUser = AppUserRow & { login_history_id: number };

/**
 * One signed-in user's session: the user's row, the module keys of the session and its
 * login-history row. Signed out, every access test is false, the user id is 0 and the branch
 * scope is "All Branches".
 */
/** Told when a signed-in user's row is found gone or inactive: what follows his session ends too. */
export type SessionLapseListener = (db: Db, userId: number, session: Session) => void;

const lapseListeners = new Set<SessionLapseListener>();

/** Where the session's rows stood when they were last read, on which connection. */
interface RowsRead {
  readonly db: Db;
  readonly stamp: string;
}

/** The company profile and branches as the last refresh read them into the process's copy. */
let companyRead: RowsRead | null = null;

function isCurrent(read: RowsRead | null, db: Db, stamp: string | null): boolean {
  return stamp !== null && read !== null && read.db === db && read.stamp === stamp;
}

export class Session {
  /** Registers a listener for users whose session lapses at a refresh; returns its removal. */
  static onLapse(listener: SessionLapseListener): () => void {
    lapseListeners.add(listener);
    return () => lapseListeners.delete(listener);
  }

  private _user: SessionUser | null = null;
  private _permissions = new Set<string>();
  private _loginHistoryId = 0;
  /** Where the user's row and permissions stood when this session last read them. */
  private _rowsRead: RowsRead | null = null;
  private readonly _proofs = new ActionProofs();

  /** Checks the credentials; a refusal leaves the session as it was. */
  login(db: Db, username: string, password: string): boolean {
    const row = authenticateAppUser(db, username, password);
    if (!row) return false;
    this.start(db, row);
    return true;
  }

  /** Opens the session for a user row that a sign-in has just stamped. */
  start(db: Db, row: SignedInUserRow): void {
    const permissions = Session.sessionModules(db, row);
    // Another user taking over this session: nothing stays published for the one before.
    if (this._user && this._user.id !== row.id) WindowsServiceCatalogPublisher.instance.stop();
    this._proofs.clear();
    this._user = { ...row };
    this._permissions = permissions;
    this._loginHistoryId = asInt(row.login_history_id);
    this._rowsRead = null;
    Session.loadCompany(db, db, null);
  }

  /** Ends the session in memory first, then stamps the logout on its login-history row. */
  logout(db: Db): void {
    const historyId = this.endInMemory();
    if (historyId > 0) endAppUserSession(db, historyId);
  }

  /**
   * Ends the session in memory only and answers its login-history id (0 when none), for a caller
   * that stamps the logout itself once the rest of its sign-out work is done.
   */
  endInMemory(): number {
    const historyId = this._loginHistoryId;
    this.forget();
    this._loginHistoryId = 0;
    return historyId;
  }

  /**
   * Reads the user and permissions again. A user that is gone or inactive is signed out in
   * memory; its login-history row stays open.
   */
  refresh(connection: Db): void {
    const id = this.currentUserId;
    if (id <= 0) return;
    // Nothing written to the user, his permissions or the company since the last read: the same rows.
    const stamp = accessRowsStamp(connection);
    if (isCurrent(this._rowsRead, connection, stamp) && isCurrent(companyRead, connection, stamp)) return;
    this._rowsRead = null;
    // Every call of the user runs these same few reads: each statement is prepared once per connection.
    const db = withStatementCache(connection);
    const row = getAppUserById(db, id);
    if (!row || asInt(row.is_active) !== 1) {
      const wasSignedIn = this._user !== null;
      this.forget();
      if (wasSignedIn) for (const listener of lapseListeners) listener(connection, id, this);
      return;
    }
    const permissions = Session.sessionModules(db, row);
    this._user = { ...row, login_history_id: this._loginHistoryId };
    this._permissions = permissions;
    Session.loadCompany(db, connection, stamp);
    this._rowsRead = stamp === null ? null : { db: connection, stamp };
  }

  /** The process's company copy read again, remembering where the file stood for the next refresh. */
  private static loadCompany(db: Db, connection: Db, stamp: string | null): void {
    companyRead = null;
    CompanyIdentity.load(db);
    companyRead = stamp === null ? null : { db: connection, stamp };
  }

  reloadCompanyConfiguration(db: Db): void {
    Session.loadCompany(db, db, null);
  }

  /** Forgets the session without touching the database (the database has just been replaced). */
  clearSessionAfterRestore(): void {
    this.endInMemory();
  }

  /** Sign-out, a user gone or inactive, a restore: the service catalog stops being published. */
  private forget(): void {
    if (this._user) WindowsServiceCatalogPublisher.instance.stop();
    this._user = null;
    this._rowsRead = null;
    this._permissions = new Set();
    this._proofs.clear();
  }

  /** Stored permissions (or the role's defaults when none), MD extras, and the role-only rules. */
  private static sessionModules(db: Db, row: AppUserRow): Set<string> {
    const role = asText(row.role);
    if (role === 'Salesman') return AppAccessPolicy.defaultsForRole('Salesman');
    let keys = getAppUserPermissions(db, asInt(row.id));
    if (keys.size === 0) keys = AppAccessPolicy.defaultsForRole(role);
    if (role === 'MD') {
      keys.add('e_sevai');
      keys.add('developer');
    }
    keys.add('dashboard');
    return keys;
  }

  get signedIn(): boolean {
    return this._user !== null;
  }

  /** A copy of the signed-in user's row, or null. */
  get user(): SessionUser | null {
    return this._user ? { ...this._user } : null;
  }

  get permissions(): ReadonlySet<string> {
    return new Set(this._permissions);
  }

  get loginHistoryId(): number {
    return this._loginHistoryId;
  }

  get currentUserId(): number {
    return this._user ? asInt(this._user.id) : 0;
  }

  get username(): string {
    return asText(this._user?.username);
  }

  get fullName(): string {
    if (!this._user) return '';
    const fullName = this._user.full_name as string | null | undefined;
    return fullName === null || fullName === undefined ? this.username : String(fullName);
  }

  get role(): string {
    return asText(this._user?.role);
  }

  get isSalesman(): boolean {
    return this.role === 'Salesman';
  }

  get mustChangePassword(): boolean {
    return this._user !== null && asInt(this._user.must_change_password) === 1;
  }

  get hasPassword(): boolean {
    return this._user !== null && asText(this._user.password_salt) !== '' && asText(this._user.password_hash) !== '';
  }

  get branchScope(): string {
    const scope = this._user?.branch_scope as string | null | undefined;
    return scope === null || scope === undefined ? ALL_BRANCHES : String(scope);
  }

  get canViewAllBranches(): boolean {
    return this.branchScope === ALL_BRANCHES;
  }

  canAccess(moduleKey: string): boolean {
    if (!this._user) return false;
    // A company staff member whose offline allowance has ended may use no module until he reconnects.
    if (!StaffAccessHolders.allowsUser(this.currentUserId)) return false;
    return this.grants(moduleKey);
  }

  /**
   * Whether the user's role and permissions give him the module, leaving aside the company staff
   * lease, which comes and goes with his connection (`canAccess` asks both).
   */
  grants(moduleKey: string): boolean {
    if (!this._user) return false;
    if (this.isSalesman) return moduleKey === 'agency';
    if (moduleKey === 'agency_manage') return AppAccessPolicy.canManageAgency(this.role);
    return this._permissions.has(moduleKey);
  }

  /** Access to a dashboard section by its label. */
  canAccessLabel(label: string): boolean {
    if (label === AGENCY_LABEL) return this.canAccess('agency_manage');
    if (this.isSalesman) return false;
    if (label === MONTHLY_REQUIREMENT_LABEL) return this.canViewMonthlyRequirement;
    const key = moduleKeyForLabel(label);
    return key !== null && this.canAccess(key);
  }

  get canViewMonthlyRequirement(): boolean {
    return (
      this._user !== null &&
      StaffAccessHolders.allowsUser(this.currentUserId) &&
      AppAccessPolicy.canViewMonthlyRequirement(this.role)
    );
  }

  /** The typed text, unchanged, is the signed-in user's password. */
  verifyPassword(password: string): boolean {
    if (!this._user) return false;
    return PasswordHasher.verify(asText(this._user.password_hash), password, asText(this._user.password_salt));
  }

  /** The user's one branch when it is active; none when it is not. */
  private get restrictedBranch(): string | null {
    const scope = this.branchScope;
    return CompanyIdentity.activeBranchNames.includes(scope) ? scope : null;
  }

  /**
   * The branch screens start with. A user limited to a branch that is no longer active has none
   * (""): such a user sees no branch's rows instead of another branch's.
   */
  get defaultBranch(): string {
    if (this.canViewAllBranches) return CompanyIdentity.defaultBranch;
    return this.restrictedBranch ?? '';
  }

  allowedBranches(options: { includeAll?: boolean } = {}): string[] {
    if (this.canViewAllBranches) {
      const names = CompanyIdentity.activeBranchNames;
      return options.includeAll ? [ALL_BRANCHES, ...names] : names;
    }
    const branch = this.restrictedBranch;
    return branch === null ? [] : [branch];
  }

  /** A branch that a screen holds, turned into one the user may use ("" when the user has none). */
  normalizeBranch(branch: string, options: { allowAll?: boolean } = {}): string {
    if (!this.canViewAllBranches) return this.restrictedBranch ?? '';
    if (branch === ALL_BRANCHES) return options.allowAll ? ALL_BRANCHES : this.defaultBranch;
    if (CompanyIdentity.activeBranchNames.includes(branch)) return branch;
    return options.allowAll ? ALL_BRANCHES : this.defaultBranch;
  }

  /** Whether the user may read or write rows of this branch ("All Branches" for every branch). */
  canUseBranch(branch: string): boolean {
    if (!this._user) return false;
    if (this.canViewAllBranches) return true;
    const own = this.restrictedBranch;
    return own !== null && branch === own;
  }

  /**
   * The login password typed again for a protected action: answers a single-use proof of it,
   * bound to this session and the action.
   */
  issueActionProof(action: string, password: string): string {
    if (this._user && !this.hasPassword) {
      throw new StateError('Set an owner password in User Management before using this protected action.');
    }
    if (!this.verifyPassword(password)) throw new StateError('Invalid login password.');
    return this._proofs.issue(action);
  }

  /** True once for a live proof of this action issued by this session. */
  consumeActionProof(action: string, token: string): boolean {
    return this._user !== null && this._proofs.consume(action, token);
  }
}
