export type UserRole = 'admin' | 'user';

export interface User {
  readonly id: string;
  readonly username: string;
  /** Kept in clear: this server holds throw-away demo and test accounts only. */
  readonly password: string;
  readonly role: UserRole;
  readonly displayName: string;
}

export interface NewUser {
  username: string;
  password: string;
  role?: UserRole;
  displayName?: string;
}

export class UserStore {
  private readonly byId = new Map<string, User>();
  private nextId = 1;

  add(user: NewUser): User {
    if (user.username === '') throw new Error('a user needs a name');
    if (this.findByUsername(user.username)) throw new Error(`user "${user.username}" exists already`);
    const created: User = {
      id: `u${this.nextId++}`,
      username: user.username,
      password: user.password,
      role: user.role ?? 'user',
      displayName: user.displayName ?? user.username,
    };
    this.byId.set(created.id, created);
    return created;
  }

  /** Replaces a user's password; false when there is no such user. */
  setPassword(id: string, password: string): boolean {
    const user = this.byId.get(id);
    if (!user) return false;
    this.byId.set(id, { ...user, password });
    return true;
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /** Usernames match without regard to case, as sign-in forms are forgiving about it. */
  findByUsername(username: string): User | undefined {
    const wanted = username.toLowerCase();
    for (const user of this.byId.values()) if (user.username.toLowerCase() === wanted) return user;
    return undefined;
  }

  list(): User[] {
    return [...this.byId.values()];
  }
}
