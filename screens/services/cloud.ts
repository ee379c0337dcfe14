// The narrow port between the services client and the vendor SDK, so the client's own rules
// (normalisation, guards, messages) can be exercised with a small fake.

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  getIdToken(forceRefresh: boolean): Promise<string>;
  reauthenticate(email: string, password: string): Promise<void>;
}

export interface CloudIdentity {
  currentUser(): CloudUser | null;
  /** Calls the listener once at once and again at every change; yields the unsubscribe. */
  onUserChanged(listener: (user: CloudUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface CloudFunctions {
  call(name: string, data: unknown, timeoutMs: number): Promise<unknown>;
}

export interface CloudClients {
  identity: CloudIdentity;
  functions: CloudFunctions;
}
