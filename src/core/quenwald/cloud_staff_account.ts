/** A staff account of the company server as the cloud staff screen lists it. */
export interface CloudStaffAccount {
  /** The server's id; an account without one takes no remote change. */
  readonly id: number | null;
  readonly username: string;
  /** Null where the server keeps no full name: the username stands for it. */
  readonly full_name: string | null;
  readonly role: string;
  readonly branch_scope: string;
  /** 1 while the account may sign in. */
  readonly is_active: number;
  /** How many devices hold a session of the account. */
  readonly devices: number;
}
