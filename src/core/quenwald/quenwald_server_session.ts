import { _asInt, _asStringList, _asText, type JsonObject } from './quenwald_json.ts';

/** The signed-in server user, as the login or device refresh reply names it. */
export class QuenwaldServerUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly branchScope: string,
    readonly permissions: readonly string[],
  ) {}

  static fromJson(json: JsonObject): QuenwaldServerUser {
    return new QuenwaldServerUser(
      _asInt(json.id),
      _asText(json.username),
      _asText(json.full_name),
      _asText(json.role),
      _asText(json.branch_scope),
      _asStringList(json.permissions),
    );
  }
}

/** What the server offers: its API version (6 to 9), schema size and the resources it creates and updates. */
export class QuenwaldBackendCapabilities {
  constructor(
    readonly packageVersion: number,
    readonly baseApiVersion: number,
    readonly schemaTables: number,
    readonly create: readonly string[],
    readonly update: readonly string[],
    readonly jobCardScope: string,
    readonly excluded: readonly string[],
  ) {}

  static fromJson(json: JsonObject): QuenwaldBackendCapabilities {
    return new QuenwaldBackendCapabilities(
      _asInt(json.package_version),
      _asInt(json.base_api_version),
      _asInt(json.schema_tables),
      _asStringList(json.create),
      _asStringList(json.update),
      _asText(json.job_card_scope),
      _asStringList(json.excluded),
    );
  }

  /** The contract a session was given before its capabilities were loaded. */
  static readonly empty = new QuenwaldBackendCapabilities(0, 0, 0, [], [], '', []);

  /** A contract is usable only when its three numbers are all 1 or more. */
  get isValid(): boolean {
    return this.packageVersion >= 1 && this.baseApiVersion >= 1 && this.schemaTables >= 1;
  }
}

/**
 * A signed-in session on the company server. It lives in the server process only, with the
 * screen or service that holds it: the access token never goes to the browser or to disk.
 */
export class QuenwaldServerSession {
  constructor(
    readonly accessToken: string,
    readonly user: QuenwaldServerUser,
    readonly capabilities: QuenwaldBackendCapabilities,
  ) {}

  /** Keeps the token out of logs and error texts that print the session. */
  toJSON(): { user: QuenwaldServerUser; capabilities: QuenwaldBackendCapabilities } {
    return { user: this.user, capabilities: this.capabilities };
  }
}
